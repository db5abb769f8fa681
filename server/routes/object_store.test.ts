import { readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  authorizationValue,
  buildCanonicalRequest,
  buildStringToSign,
  canonicalUri,
  SIGNED_HEADERS,
  SigV4v1,
} from "../../src/s3/sig_v4_v1";
import { type RunningServer, startServer } from "../app";
import { OBJECT_STORE_TEST_CREDENTIALS, setObjectForbidden } from "./object_store";

const BUCKET = "tolvik-event-documents";
const DOC = "Harbour Park/Course Notes.pdf";
const { accessKeyId, secretAccessKey } = OBJECT_STORE_TEST_CREDENTIALS;

let server: RunningServer;
let port: number;
beforeAll(async () => {
  server = await startServer({ port: 0 });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the path goes out exactly as given. */
function send(method: string, path: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ hostname: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

interface Signing {
  key?: string;
  /** In place of the canonical URI of `key`. */
  uri?: string;
  bucket?: string;
  keyId?: string;
  secret?: string;
  region?: string;
  amzDate?: string;
}

/** The headers of a GET signed as the app signs it, with the given parts changed. */
function signed(s: Signing = {}): Record<string, string> {
  const host = `${s.bucket ?? BUCKET}.s3.ap-southeast-2.localhost:${port}`;
  const amzDate = s.amzDate ?? SigV4v1.generateDatetime();
  const region = s.region ?? "ap-southeast-2";
  const payloadHash = SigV4v1.hashCanonicalRequest("");
  const canonical = buildCanonicalRequest({
    method: "GET",
    canonicalUri: s.uri ?? canonicalUri(s.key ?? DOC),
    canonicalQuery: "",
    headers: [
      ["host", host],
      ["x-amz-content-sha256", payloadHash],
      ["x-amz-date", amzDate],
    ],
    payloadHash,
  });
  const scope = SigV4v1.buildCredentialScope(amzDate, region);
  const signingKey = SigV4v1.calculateSigningKey(s.secret ?? secretAccessKey, amzDate, region);
  const signature = SigV4v1.calculateSignature(signingKey, buildStringToSign(amzDate, scope, canonical));
  return {
    host,
    authorization: authorizationValue(s.keyId ?? accessKeyId, scope, SIGNED_HEADERS, signature),
    "x-amz-content-sha256": payloadHash,
    "x-amz-date": amzDate,
  };
}

const DOC_PATH = "/Harbour%20Park/Course%20Notes.pdf";

describe("stand-in object store", () => {
  it("serves an object to a correctly signed GET", async () => {
    const res = await send("GET", DOC_PATH, { ...signed(), origin: "http://127.0.0.1:4599" });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.body.equals(readFileSync(join(server.ctx.fixturesDir, "object_store", BUCKET, DOC)))).toBe(true);
  });

  it("serves, from both buckets, every document a sample event lists in its information", async () => {
    const eventsDir = join(server.ctx.fixturesDir, "events");
    const keys = readdirSync(eventsDir).flatMap((event) => {
      const settings = JSON.parse(readFileSync(join(eventsDir, event, `${event}.json`), "utf8")) as {
        name: string;
        defaultValue: unknown;
      }[];
      const docs = settings.find((s) => s.name === "infoDocs")?.defaultValue;
      return typeof docs === "string"
        ? (JSON.parse(docs) as { fileName: string }[]).map((d) => `${event}/${d.fileName}`)
        : [];
    });
    expect(keys.length).toBeGreaterThan(0);
    for (const bucket of [BUCKET, "tolvik-event-documents-dev"]) {
      for (const key of keys) {
        const path = "/" + key.split("/").map(encodeURIComponent).join("/");
        const res = await send("GET", path, signed({ key, bucket }));
        expect(res.status, `${bucket}/${key}`).toBe(200);
        expect(res.body.subarray(0, 5).toString("latin1")).toBe("%PDF-");
      }
    }
  });

  it("takes the raw brackets of a path as the %28 and %29 of the signature", async () => {
    const res = await send("GET", "/Harbour%20Park/Notes%20(v2).pdf", signed({ key: "Harbour Park/Notes (v2).pdf" }));
    expect(res.status).toBe(404);
    expect(res.body.toString()).toContain("<Code>NoSuchKey</Code>");
  });

  const unsigned = () => {
    const { authorization: _, ...rest } = signed();
    return rest;
  };
  it.each<[string, string, () => Record<string, string>, number, string]>([
    ["no Authorization header", DOC_PATH, unsigned, 403, "AccessDenied"],
    [
      "a wrong secret key",
      DOC_PATH,
      () => signed({ secret: "x" + secretAccessKey.slice(1) }),
      403,
      "SignatureDoesNotMatch",
    ],
    ["an unknown access key id", DOC_PATH, () => signed({ keyId: "AKIAI44QH8DHBEXAMPLE" }), 403, "InvalidAccessKeyId"],
    ["a signature for another key", "/Harbour%20Park/Other.pdf", () => signed(), 403, "SignatureDoesNotMatch"],
    [
      "a signature for another bucket",
      DOC_PATH,
      () => ({ ...signed({ bucket: "other" }), host: signed().host }),
      403,
      "SignatureDoesNotMatch",
    ],
    [
      "a date changed after signing",
      DOC_PATH,
      () => ({ ...signed({ amzDate: "20240101T000000Z" }), "x-amz-date": "20240101T000001Z" }),
      403,
      "SignatureDoesNotMatch",
    ],
    ["another region", DOC_PATH, () => signed({ region: "us-east-1" }), 400, "AuthorizationHeaderMalformed"],
    [
      "a missing object",
      "/Harbour%20Park/Missing.pdf",
      () => signed({ key: "Harbour Park/Missing.pdf" }),
      404,
      "NoSuchKey",
    ],
    ["a missing bucket", DOC_PATH, () => signed({ bucket: "no-such-bucket" }), 404, "NoSuchBucket"],
    [
      "a key that climbs out of its bucket",
      "/..%2F..%2Fevents/Harbour%20Park/Harbour%20Park.json",
      () => signed({ uri: "/..%2F..%2Fevents/Harbour%20Park/Harbour%20Park.json" }),
      404,
      "NoSuchKey",
    ],
  ])("answers %s with an S3 error document", async (_, path, headers, status, code) => {
    const res = await send("GET", path, headers());
    expect(res.status).toBe(status);
    expect(res.headers["content-type"]).toBe("application/xml");
    expect(res.body.toString()).toMatch(new RegExp(`^<\\?xml .*\\?>\\n<Error><Code>${code}</Code><Message>`));
  });

  it("refuses a forbidden object until it is allowed again, also through the test control", async () => {
    setObjectForbidden(server.ctx, BUCKET, DOC);
    let res = await send("GET", DOC_PATH, signed());
    expect(res.status).toBe(403);
    expect(res.body.toString()).toContain("<Code>AccessDenied</Code>");

    const control = await fetch(`${server.url}/object-store/forbidden`, {
      method: "POST",
      body: JSON.stringify({ bucket: BUCKET, key: DOC, forbidden: false }),
    });
    expect(control.status).toBe(200);
    res = await send("GET", DOC_PATH, signed());
    expect(res.status).toBe(200);
  });

  it("answers the browser's preflight with the signing headers allowed", async () => {
    const res = await send("OPTIONS", DOC_PATH, {
      host: signed().host,
      origin: "http://127.0.0.1:4599",
      "access-control-request-method": "GET",
      "access-control-request-headers": "authorization,x-amz-content-sha256,x-amz-date",
    });
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(String(res.headers["access-control-allow-headers"]).split(/,\s*/).sort()).toEqual([
      "authorization",
      "x-amz-content-sha256",
      "x-amz-date",
    ]);
  });

  it("leaves requests to the event server's own host alone", async () => {
    const res = await fetch(`${server.url}/events/Harbour%20Park/Harbour%20Park.json`);
    expect(res.status).toBe(200);
  });
});

describe("sample document", () => {
  it("is a one-page PDF that the app's PDF library opens", async () => {
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    for (const bucket of [BUCKET, "tolvik-event-documents-dev"]) {
      const data = new Uint8Array(readFileSync(join(server.ctx.fixturesDir, "object_store", bucket, DOC)));
      const doc = await pdfjs.getDocument({ data, verbosity: 0 }).promise;
      expect(doc.numPages).toBe(1);
      const text = await (await doc.getPage(1)).getTextContent();
      expect(text.items.map((i) => ("str" in i ? i.str : "")).join(" ")).toContain("Course Notes");
      await doc.destroy();
    }
  });
});
