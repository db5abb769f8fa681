/*
 * Runs the upload route on a real server, since parallel requests, bodies without a length and
 * broken connections need real sockets. The tests in the first group share that server and its
 * temporary folder, so each uses a file name of its own and ends by checking that no ".part" file
 * is left. The last test starts a second server over a folder prepared with old and fresh files to
 * see what the start removes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app";
import { MAX_BODY_BYTES } from "./uploads";

let server: RunningServer;
/**
 * A function, because server is not set until beforeAll has run.
 */
const folder = () => join(server.ctx.dataDir, "uploads", "UploadToServer");

beforeAll(async () => {
  // Port 0 lets the system pick a free port; server.url carries the result.
  server = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), "tolvik-uploads-")) });
});
afterAll(() => server.close());

/**
 * Parts are sent in the order given, which matters to the test that puts the file before its name.
 */
function form(parts: ({ field: string; value: string } | { field: string; bytes: Uint8Array })[]): FormData {
  const f = new FormData();
  for (const p of parts) {
    if ("value" in p) f.append(p.field, p.value);
    else f.append(p.field, new Blob([p.bytes as Uint8Array<ArrayBuffer>]), "file.bin");
  }
  return f;
}

const post = (body: FormData) => fetch(`${server.url}/evuploads/UploadToServer.php`, { method: "POST", body });

const BOUNDARY = "tolvikBoundary";
/**
 * Ends with the blank line that closes the part's headers, so whatever is written next counts as
 * file content.
 */
const head = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\n${name}\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadedfile"; filename="f.bin"\r\n` +
  "Content-Type: application/octet-stream\r\n\r\n";

/** Sends a multipart upload by hand without a length (chunked); `send` writes the file part's bytes. */
function chunkedUpload(
  name: string,
  send: (write: (chunk: Uint8Array) => Promise<void>, abort: () => void) => Promise<boolean>,
): Promise<number | "aborted"> {
  // Settles on the first outcome: the status once a response starts, even if the body is still
  // being sent, or "aborted" if the test broke the request off itself. Any other error rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/evuploads/UploadToServer.php`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, "transfer-encoding": "chunked" },
    });
    let aborted = false;
    req.on("response", (res) => {
      // Discards the answer's body, as an unread response would hold on to its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", (err) => (aborted ? resolve("aborted") : reject(err)));
    const write = (chunk: Uint8Array) =>
      new Promise<void>((done) => {
        // A false return means the buffer is full. Waiting for "drain" keeps the sender at the
        // pace of the connection instead of piling up chunks in memory.
        if (req.write(chunk)) done();
        else req.once("drain", done);
      });
    req.write(head(name));
    void send(write, () => {
      aborted = true;
      req.destroy();
    }).then((complete) => {
      // The closing boundary is sent only after a complete file part; a broken-off upload must
      // never get one.
      if (complete) req.end(`\r\n--${BOUNDARY}--\r\n`);
    });
  });
}

/**
 * Looks at the top folder only, not at subfolders.
 */
const leftovers = () => readdirSync(folder()).filter((f) => f.endsWith(".part"));

describe("uploads under load", () => {
  it("keeps one whole upload of 50 parallel ones to one name, and a reader never sees another file", async () => {
    const size = 1024 * 1024;
    const upload = (bytes: Uint8Array) =>
      post(
        form([
          { field: "name", value: "same.csv" },
          { field: "uploadedfile", bytes },
        ]),
      );
    // Each upload is one byte value repeated, so a whole upload is a file of `size` equal bytes from 1 to 50.
    const whole = (file: Uint8Array) =>
      file.length === size && file[0] >= 1 && file[0] <= 50 && file.every((b) => b === file[0]);
    // This first upload must finish before the reader starts, or its first read could find no file
    // and fail.
    await upload(new Uint8Array(size).fill(50));

    const bodies = Array.from({ length: 50 }, (_, i) => new Uint8Array(size).fill(i + 1));
    let running = true;
    const seen: Uint8Array[] = [];
    const reader = (async () => {
      // Runs until the uploads are done; the count is only an upper limit.
      for (let i = 0; running && i < 5000; i++) {
        const file = new Uint8Array(await readFile(join(folder(), "same.csv")));
        if (!whole(file)) seen.push(file);
      }
    })();
    // The flag is cleared on failure as well, so the reader stops either way.
    const answers = await Promise.all(bodies.map(upload)).finally(() => {
      running = false;
    });
    // The last read must be finished before its result is judged, and a read that failed surfaces
    // here.
    await reader;

    expect(answers.map((a) => a.status)).toEqual(bodies.map(() => 200));
    // Comparing lengths keeps a failure's message short, where the files themselves would print a
    // megabyte each.
    expect(seen.map((f) => f.length)).toEqual([]);
    expect(whole(new Uint8Array(readFileSync(join(folder(), "same.csv"))))).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it("answers 413 past the body limit when the body comes without a length, and keeps nothing", async () => {
    const chunk = new Uint8Array(1024 * 1024).fill(7);
    const status = await chunkedUpload("too big.csv", async (write) => {
      // The "<=" carries the total past the limit: if the limit were 3 chunks, sent would run from
      // 0 to 3 and 4 chunks would go out.
      for (let sent = 0; sent <= MAX_BODY_BYTES; sent += chunk.length) await write(chunk);
      return true;
    });
    expect(status).toBe(413);
    expect(readdirSync(folder())).not.toContain("too big.csv");
    expect(leftovers()).toEqual([]);
  });

  it("keeps nothing of an upload that breaks off", async () => {
    const before = server.ctx.uploads.length;
    const result = await chunkedUpload("broken.csv", async (write, abort) => {
      await write(new Uint8Array(256 * 1024).fill(3));
      // Gives the server time to receive some of the file, so that the break comes in the middle
      // of an upload.
      await new Promise((r) => setTimeout(r, 50));
      abort();
      return false;
    });
    expect(result).toBe("aborted");
    // The server notices the break in its own time, so this polls for up to 40 × 50 ms, about two
    // seconds.
    for (let i = 0; i < 40 && leftovers().length > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(leftovers()).toEqual([]);
    expect(readdirSync(folder())).not.toContain("broken.csv");
    expect(server.ctx.uploads.length).toBe(before);
  });

  it("stores a file part sent before the name", async () => {
    const res = await post(
      form([
        { field: "uploadedfile", bytes: new Uint8Array([1, 2]) },
        { field: "name", value: "later/named.csv" },
      ]),
    );
    expect(res.status).toBe(200);
    // The slash in the name led to a subfolder, although the name arrived after the file's bytes.
    expect([...readFileSync(join(folder(), "later", "named.csv"))]).toEqual([1, 2]);
    expect(readdirSync(folder()).filter((f) => f.endsWith(".part"))).toEqual([]);
  });
});

describe("temporaries left by a killed server", () => {
  it("are removed at start when stale; a fresh one and other files stay", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tolvik-stale-"));
    // The files lie one level down, so the removal has to reach subfolders too.
    const dir = join(dataDir, "uploads", "UploadToServer", "Harbour Park");
    mkdirSync(dir, { recursive: true });
    // Ten minutes ago, in seconds, as utimesSync expects.
    const old = (Date.now() - 10 * 60_000) / 1000;
    // All four are equally old, but only the first has both the ".upload-" start and the ".part"
    // end. The others each lack at least one and must stay.
    for (const name of [".upload-0011aabb.part", "track.gpx", ".upload-notes.txt", "kept.part"]) {
      writeFileSync(join(dir, name), "x");
      utimesSync(join(dir, name), old, old);
    }
    // This name has both marks, so only its fresh modification time keeps it.
    writeFileSync(join(dir, ".upload-ccdd.part"), "still arriving");
    const started = await startServer({ port: 0, dataDir });
    await started.close();
    expect(readdirSync(dir).sort()).toEqual([".upload-ccdd.part", ".upload-notes.txt", "kept.part", "track.gpx"]);
  });
});
