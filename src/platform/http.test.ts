/*
 * Holds several HTTP clients to one contract: an answer of any status resolves with its body, and
 * a missing or broken answer resolves with status 0. The fetch client and the Capacitor client,
 * the latter over a fake for Android and for iOS, run the same tests against a real server on the
 * loopback address. That server picks a handler by path and stores the latest request in a shared
 * variable, which tests read after awaiting their call, so they must not run concurrently. The
 * in-memory client is tested on its own routes, and the default time-outs run on fake timers
 * without any server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeCapacitorHttp } from "./http_capacitor_fake";
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpClient, LONG_TRANSFER_TIMEOUT_MS } from "./http";
import { CapacitorHttpClient } from "./http_capacitor";
import { createFetchHttpClient, FetchHttpClient } from "./http_fetch";
import { createMemoryHttpClient } from "./http_memory";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * Open connections, kept so that the teardown can end them.
 */
const sockets = new Set<Socket>();
/**
 * Overwritten by each request that arrives in full, so a test has to look at it before sending its
 * next one.
 */
let last: Seen | null = null;

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
/**
 * Keyed by the path as it arrives on the wire, still percent-encoded and without the query. The
 * Harbour Park entry therefore matches only when the client has encoded the space as %20 and ø as
 * its two UTF-8 bytes.
 */
const handlers: Record<string, Handler> = {
  "/ok": (_q, res) => res.writeHead(200, { "content-type": "text/plain", "x-tag": "a" }).end("hello ✓"),
  "/missing": (_q, res) => res.writeHead(404).end("not here"),
  "/bytes": (_q, res) => res.writeHead(200).end(Buffer.from([0, 1, 254, 255])),
  "/echo": (_q, res, body) => res.writeHead(201).end(body),
  "/slow": (_q, res) => {
    // Far later than the 50 ms the time-out test allows; unref keeps the pending timer from
    // holding the process open.
    setTimeout(() => res.writeHead(200).end("late"), 2000).unref();
  },
  "/cut": (_q, res) => {
    // Announces 1000 bytes but sends the 7 of "partial" before the socket is destroyed, so the
    // client sees a 200 whose body can never be complete.
    res.writeHead(200, { "content-length": "1000" });
    res.write("partial");
    setTimeout(() => res.socket?.destroy(), 20);
  },
  "/fail": (_q, res) => res.writeHead(500).end("server error"),
  "/json": (_q, res) => res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end('{"a":[1,"ø"]}'),
  "/refused": (_q, res) => res.writeHead(403, { "content-type": "application/octet-stream" }).end(Buffer.from([9, 0])),
  "/events/Harbour%20Park%20%C3%B8/x.json": (_q, res) => res.writeHead(200).end("found"),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The request is recorded before its handler answers, so once a client call has resolved with
    // an answer, the record is there to read.
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      last = { method: req.method!, url: req.url!, headers: req.headers, body };
      // The query is cut off for the lookup only; the record keeps the full URL. Unknown paths get
      // the 404 handler.
      (handlers[req.url!.split("?")[0]] ?? handlers["/missing"])(req, res, body);
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, so the base address is known only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, and a client may keep idle ones alive, so they are
  // destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

async function parseMultipart(
  seen: Seen,
): Promise<[string, string | { name: string; type: string; bytes: number[] }][]> {
  // Lets the platform's own parser read the body, with the boundary taken from the header that was
  // sent. The boundary is up to the client, so comparing raw bytes would not work.
  const form = await new Response(new Uint8Array(seen.body), {
    headers: { "content-type": String(seen.headers["content-type"]) },
  }).formData();
  // Pairs instead of an object, so that the order and repeated names, such as the two "a" fields,
  // can be checked.
  const out: [string, string | { name: string; type: string; bytes: number[] }][] = [];
  for (const [k, v] of form.entries()) {
    if (typeof v === "string") out.push([k, v]);
    else out.push([k, { name: v.name, type: v.type, bytes: [...new Uint8Array(await v.arrayBuffer())] }]);
  }
  return out;
}

/**
 * Factories, so that each describe block builds its own client. The platform name goes to both the
 * fake and the client, and the two have to agree.
 */
const clients: [string, () => HttpClient][] = [
  ["fetch", () => createFetchHttpClient()],
  ["Capacitor HTTP, Android", () => new CapacitorHttpClient(new FakeCapacitorHttp("android"), "android")],
  ["Capacitor HTTP, iOS", () => new CapacitorHttpClient(new FakeCapacitorHttp("ios"), "ios")],
];

describe.each(clients)("HTTP over %s", (_name, make) => {
  // Runs while the tests are being collected, before the server has started; the base address may
  // be read only inside the tests.
  const http = make();

  // 404 and 500 are answers like any other: the call resolves and keeps the body.
  it.each([
    ["/ok", 200, "hello ✓"],
    ["/missing", 404, "not here"],
    ["/fail", 500, "server error"],
  ])("GET %s yields its status and body", async (path, status, text) => {
    const res = await http.get(`${base}${path}`, { timeoutMs: 5000 });
    expect(res.status).toBe(status);
    expect(res.text()).toBe(text);
  });

  it("gives the body as bytes, the answer's headers and sends the caller's", async () => {
    const res = await http.get(`${base}/bytes`, { headers: { "X-Client": "tolvik" } });
    // 254 and 255 cannot occur in UTF-8, so a client that passed the body through text would
    // change them.
    expect([...res.body]).toEqual([0, 1, 254, 255]);
    // Has to come before the second GET, which replaces the record and does not send this header.
    expect(last?.headers["x-client"]).toBe("tolvik");
    const ok = await http.get(`${base}/ok`);
    expect(ok.headers["x-tag"]).toBe("a");
  });

  it("sends multipart text fields in order, then file parts with their names and content types", async () => {
    // The caller's Content-Type must give way to the client's own, since only that one names the
    // boundary the server needs to split the body. The first file holds 13 and 10, the line break
    // that multipart itself uses between parts, and 255, which text handling would damage.
    const res = await http.postMultipart(
      `${base}/echo`,
      [
        ["name", "Harbour Park_db.sqlite"],
        ["a", "first"],
        ["a", "second ✓"],
      ],
      [
        {
          field: "uploadedfile",
          filename: "tolvik.db",
          contentType: "application/octet-stream",
          bytes: new Uint8Array([0, 255, 13, 10]),
        },
        {
          field: "track",
          filename: "Løb i skoven.gpx",
          contentType: "application/gpx+xml",
          bytes: new TextEncoder().encode("<gpx/>"),
        },
      ],
      { headers: { "Content-Type": "ignored/by-the-client" }, timeoutMs: 5000 },
    );
    expect(res.status).toBe(201);
    expect(last!.method).toBe("POST");
    expect(String(last!.headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);
    expect(await parseMultipart(last!)).toEqual([
      ["name", "Harbour Park_db.sqlite"],
      ["a", "first"],
      ["a", "second ✓"],
      ["uploadedfile", { name: "tolvik.db", type: "application/octet-stream", bytes: [0, 255, 13, 10] }],
      [
        "track",
        { name: "Løb i skoven.gpx", type: "application/gpx+xml", bytes: [...new TextEncoder().encode("<gpx/>")] },
      ],
    ]);
  });

  it("keeps a signed GET's query and its signature header as they were signed", async () => {
    // %2B and %3D must arrive untouched. Decoding them to + and =, or encoding them again to %252B
    // and %253D, would give a URL other than the signed one.
    const signed = `${base}/ok?oauth_nonce=abc&oauth_signature=tR3%2Bty81lM%3D&name=a%20b`;
    const auth = 'OAuth oauth_consumer_key="key", oauth_signature="tR3%2Bty81lM%3D"';
    const res = await http.get(signed, { headers: { Authorization: auth }, timeoutMs: 5000 });
    expect(res.status).toBe(200);
    expect(last!.url).toBe("/ok?oauth_nonce=abc&oauth_signature=tR3%2Bty81lM%3D&name=a%20b");
    expect(last!.headers.authorization).toBe(auth);
  });

  it("reaches a path holding a space and a letter like ø", async () => {
    // The counterpart of the signed URL: raw characters have to be encoded on the way, or the
    // lookup ends in the 404 handler.
    const res = await http.get(`${base}/events/Harbour Park ø/x.json`, { timeoutMs: 5000 });
    expect([res.status, res.text()]).toEqual([200, "found"]);
  });

  it("gives a JSON answer as its text, and an error answer's bytes", async () => {
    const json = await http.get(`${base}/json`);
    expect(json.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The text has to be the JSON source as sent; a client that handed on an already parsed value
    // would fail here.
    expect(JSON.parse(json.text())).toEqual({ a: [1, "ø"] });
    const refused = await http.get(`${base}/refused`);
    expect([refused.status, [...refused.body]]).toEqual([403, [9, 0]]);
  });

  it("posts a form and JSON with their content types", async () => {
    // The space and the & have to be escaped: a bare & would split the first value into two
    // fields.
    await http.postForm(`${base}/echo`, [
      ["code", "12 34&5"],
      ["x", "ü"],
    ]);
    // Open at the end because a charset may follow, while the JSON type below has to match
    // exactly.
    expect(last!.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect([...new URLSearchParams(last!.body.toString())]).toEqual([
      ["code", "12 34&5"],
      ["x", "ü"],
    ]);
    const res = await http.postJson(`${base}/echo`, { id: 7, names: ["S1", "F1"] });
    expect(last!.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(res.text())).toEqual({ id: 7, names: ["S1", "F1"] });
  });

  it("sends other methods with a body", async () => {
    // The method is given in lower case and has to reach the server as PUT.
    const res = await http.request("put", `${base}/echo`, { body: new Uint8Array([5, 6]) });
    expect(last!.method).toBe("PUT");
    expect([...res.body]).toEqual([5, 6]);
  });

  it("yields status 0 and no body when the time-out passes first", async () => {
    const res = await http.get(`${base}/slow`, { timeoutMs: 50 });
    expect(res.status).toBe(0);
    expect(res.body.length).toBe(0);
  });

  it("yields status 0 when the connection is refused or cut off mid-answer", async () => {
    // Listening on a free port and closing again yields a port that nothing listens on, so the
    // connection is refused at once and not timed out.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const refused = await http.get(`http://127.0.0.1:${port}/`, { timeoutMs: 5000 });
    expect(refused.status).toBe(0);
    // The 200 and a few bytes did arrive, but a body cut short counts as no answer: status 0 and
    // no partial text.
    const cut = await http.get(`${base}/cut`, { timeoutMs: 5000 });
    expect(cut.status).toBe(0);
    expect(cut.text()).toBe("");
  });
});

describe("HTTP in memory", () => {
  it("answers from the route table and records what was sent", async () => {
    // Routes take a method or "*", and either a regular expression or a URL in which a final *
    // stands for the rest. The upload handler returns the first field's value, so "got track.gpx"
    // shows that the fields reached it.
    const http = createMemoryHttpClient()
      .on("POST", "https://events.example/evuploads/*", (req) => ({ status: 200, body: `got ${req.fields[0][1]}` }))
      .on("GET", /\/events\/.+\.json$/, () => ({ status: 200, body: '{"a":1}' }))
      .on("*", "https://events.example/boom", () => {
        throw new Error("handler failed");
      });
    const up = await http.postMultipart(
      "https://events.example/evuploads/UploadToServer.php",
      [["name", "track.gpx"]],
      [
        {
          field: "uploadedfile",
          filename: "t.gpx",
          contentType: "application/octet-stream",
          bytes: new Uint8Array([1]),
        },
      ],
    );
    expect(up.status).toBe(200);
    expect(up.text()).toBe("got track.gpx");
    expect(http.requests[0].files[0]).toMatchObject({ field: "uploadedfile", filename: "t.gpx" });
    expect((await http.get("https://events.example/events/Harbour Park/x.json")).text()).toBe('{"a":1}');
    // No matching route and a handler that throws both resolve with status 0, like a network
    // failure; neither rejects.
    expect((await http.get("https://events.example/other")).status).toBe(0);
    expect((await http.get("https://events.example/boom")).status).toBe(0);
    // This also falls under the upload route, but only the recorded request is checked, not the
    // answer.
    await http.postJson("https://events.example/evuploads/json", { k: 1 });
    expect(http.requests.at(-1)!.json()).toEqual({ k: 1 });
  });

  it("yields status 0 when a handler does not answer within the time-out", async () => {
    // The promise never settles, so only the client's own time-out of 10 ms can end the call.
    const http = createMemoryHttpClient().on("GET", "https://slow.example/", () => new Promise(() => {}));
    expect((await http.get("https://slow.example/", { timeoutMs: 10 })).status).toBe(0);
  });
});

describe("the default time-out", () => {
  /** A fetch that takes the request and never answers, as a server that holds the connection. */
  const silentFetch: typeof fetch = (_url, init) =>
    new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));

  // Three transports that give no answer by themselves. The fetch one rejects once its signal is
  // aborted; the other two stay pending for good, so the client has to stop waiting without their
  // help.
  it.each([
    ["fetch", () => new FetchHttpClient(silentFetch)],
    ["memory", () => createMemoryHttpClient().on("*", /.*/, () => new Promise(() => {}))],
    ["phone", () => new CapacitorHttpClient({ request: () => new Promise(() => {}) }, "android")],
  ])(
    "%s: a call without its own time-out gets status 0 after the default, a long one waits longer",
    async (_, make) => {
      // Has to come before the calls, so that the timers they start are the fake ones.
      vi.useFakeTimers();
      try {
        const http = make();
        const plain = http.postForm("https://events.example/list", [["a", "1"]]);
        const long = http.get("https://watch.example/fit", { timeoutMs: LONG_TRANSFER_TIMEOUT_MS });
        // Awaiting a pending call would block the test, so flags show whether it has settled.
        let plainDone = false;
        let longDone = false;
        void plain.then(() => (plainDone = true));
        void long.then(() => (longDone = true));
        // At 29,999 ms the plain call must still be open; the next millisecond reaches the default
        // of 30,000 and ends it, while the long call goes on.
        await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUT_MS - 1);
        expect(plainDone).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect((await plain).status).toBe(0);
        expect(longDone).toBe(false);
        // Another 270,000 ms brings the clock to 300,000, the long limit counted from the start of
        // the call.
        await vi.advanceTimersByTimeAsync(LONG_TRANSFER_TIMEOUT_MS - DEFAULT_HTTP_TIMEOUT_MS);
        expect((await long).status).toBe(0);
      } finally {
        // In finally, so that a failed expectation does not leave later tests on a clock that
        // stands still.
        vi.useRealTimers();
      }
    },
  );
});
