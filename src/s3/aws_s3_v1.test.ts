import { createHash, createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../../server/app";
import { loopbackFetch, OBJECT_STORE_TEST_CREDENTIALS } from "../../server/routes/object_store";
import { config } from "../config";
import type { HttpClient } from "../platform/http";
import { FetchHttpClient } from "../platform/http_fetch";
import { MemoryHttpClient } from "../platform/http_memory";
import { resetPlatform, setPlatform } from "../platform/registry";
import { AWSClientv1, requestPath, S3DownloadError } from "./aws_s3_v1";

const KEY_ID = "AKIDTOLVIKTEST000001";
const SECRET = "tolvikTestSecretKey0000000000000000000000";
const EMPTY_SHA256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
const AWS_HOST = "tolvik-docs.s3.ap-southeast-2.amazonaws.com";

// An independent signature over a canonical request written out by hand.
function expectedSignature(secret: string, amzDate: string, canonical: string): string {
  const h = (key: Buffer | string, text: string) => createHmac("sha256", key).update(text).digest();
  const date = amzDate.slice(0, 8);
  const key = h(h(h(h("AWS4" + secret, date), "ap-southeast-2"), "s3"), "aws4_request");
  const scope = `${date}/ap-southeast-2/s3/aws4_request`;
  const hashed = createHash("sha256").update(canonical).digest("hex");
  return h(key, ["AWS4-HMAC-SHA256", amzDate, scope, hashed].join("\n")).toString("hex");
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

describe("the signed request", () => {
  let http: MemoryHttpClient;
  beforeEach(() => {
    http = new MemoryHttpClient().on("GET", `https://${AWS_HOST}/*`, () => ({ status: 200, body: "%PDF-1.4" }));
    setPlatform({ http });
    vi.spyOn(config, "s3Endpoint").mockImplementation((bucket) => `https://${bucket}.s3.ap-southeast-2.amazonaws.com`);
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["Date"] });
  });

  it("signs a key with blanks, brackets and '!' one second before midnight UTC", async () => {
    vi.setSystemTime(new Date("2022-04-03T23:59:59.600Z"));
    const bytes = await new AWSClientv1(KEY_ID, SECRET).getFileFromS3("tolvik-docs", "Harbour Park", "Notes (v2)!.pdf");
    expect(new TextDecoder().decode(bytes)).toBe("%PDF-1.4");

    const canonical = [
      "GET",
      "/Harbour%20Park/Notes%20%28v2%29%21.pdf",
      "",
      `host:${AWS_HOST}`,
      `x-amz-content-sha256:${EMPTY_SHA256}`,
      "x-amz-date:20220403T235959Z",
      "",
      "host;x-amz-content-sha256;x-amz-date",
      EMPTY_SHA256,
    ].join("\n");
    const [req] = http.requests;
    expect(req.url).toBe(`https://${AWS_HOST}/Harbour%20Park/Notes%20(v2)!.pdf`);
    expect(Object.keys(req.headers)).toEqual(["Authorization", "x-amz-content-sha256", "x-amz-date"]);
    expect(req.headers).toEqual({
      Authorization:
        `AWS4-HMAC-SHA256 Credential=${KEY_ID}/20220403/ap-southeast-2/s3/aws4_request,` +
        "SignedHeaders=host;x-amz-content-sha256;x-amz-date," +
        `Signature=${expectedSignature(SECRET, "20220403T235959Z", canonical)}`,
      "x-amz-content-sha256": EMPTY_SHA256,
      "x-amz-date": "20220403T235959Z",
    });
    expect(console.log).toHaveBeenCalledWith("complete!");
  });

  it("encodes each segment of a folder that holds '/'", async () => {
    vi.setSystemTime(new Date("2023-11-05T08:00:00Z"));
    await new AWSClientv1(KEY_ID, SECRET).getFileFromS3("tolvik-docs", "Club A/Harbour Park", "map.pdf");
    const canonical = [
      "GET",
      "/Club%20A/Harbour%20Park/map.pdf",
      "",
      `host:${AWS_HOST}`,
      `x-amz-content-sha256:${EMPTY_SHA256}`,
      "x-amz-date:20231105T080000Z",
      "",
      "host;x-amz-content-sha256;x-amz-date",
      EMPTY_SHA256,
    ].join("\n");
    const [req] = http.requests;
    expect(req.url).toBe(`https://${AWS_HOST}/Club%20A/Harbour%20Park/map.pdf`);
    expect(req.headers.Authorization).toContain(
      `Signature=${expectedSignature(SECRET, "20231105T080000Z", canonical)}`,
    );
  });

  it("never writes the keys to the console", async () => {
    vi.setSystemTime(new Date("2023-11-05T08:00:00Z"));
    await new AWSClientv1(KEY_ID, SECRET).getFileFromS3("tolvik-docs", "Harbour Park", "map.pdf");
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toMatch(new RegExp(`${KEY_ID}|${SECRET}`));
  });
});

describe("request path", () => {
  it.each([
    ["Harbour Park/Notes (v2)!.pdf", "/Harbour%20Park/Notes%20(v2)!.pdf"],
    ["A/why?#1.pdf", "/A/why%3F%231.pdf"],
    ["A/50% & more+.pdf", "/A/50%25%20&%20more+.pdf"],
    ["Åre/ü.pdf", "/%C3%85re/%C3%BC.pdf"],
  ])("writes the key %j as %j", (key, path) => {
    expect(requestPath(key)).toBe(path);
  });
});

describe("failures", () => {
  const client = () => new AWSClientv1(KEY_ID, SECRET);
  beforeEach(() => {
    vi.spyOn(config, "s3Endpoint").mockImplementation((bucket) => `https://${bucket}.s3.ap-southeast-2.amazonaws.com`);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  async function failure(run: () => Promise<unknown>): Promise<S3DownloadError> {
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(S3DownloadError);
    return error as S3DownloadError;
  }

  it.each<[string, HttpClient["get"] | null, string]>([
    [
      "no answer (status 0)",
      async () => ({ status: 0, headers: {}, body: new Uint8Array(), text: () => "" }),
      "Error downloading file - Check that you are online.",
    ],
    [
      "a rejected request",
      () => Promise.reject(new Error("certificate has expired")),
      "Error downloading file: certificate has expired",
    ],
    ["a thrown non-error", () => Promise.reject("boom"), "Error downloading file: boom"],
    ["no HTTP module installed", null, 'Error downloading file: platform module "http" is not installed'],
  ])("reports %s", async (_, get, message) => {
    if (get) setPlatform({ http: { get } as unknown as HttpClient });
    const error = await failure(() => client().getFileFromS3("tolvik-docs", "Harbour Park", "a.pdf"));
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(console.log).not.toHaveBeenCalledWith("complete!");
  });

  it("reports an endpoint pattern that does not make a URL", async () => {
    vi.mocked(config.s3Endpoint).mockReturnValue("not a url");
    setPlatform({ http: new MemoryHttpClient() });
    const error = await failure(() => client().getFileFromS3("tolvik-docs", "Harbour Park", "a.pdf"));
    expect(error.message).toMatch(/^Error downloading file: .*URL/);
  });

  it.each([
    ["", SECRET],
    [KEY_ID, ""],
  ])("sends nothing without both keys (%j, …)", async (id, secret) => {
    const http = new MemoryHttpClient();
    setPlatform({ http });
    const error = await failure(() =>
      new AWSClientv1(id, secret).getFileFromS3("tolvik-docs", "Harbour Park", "a.pdf"),
    );
    expect(error.message).toBe("Error downloading file: the S3 access key id and secret key are not configured");
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ["Harbour Park", ".."],
    ["..", "a.pdf"],
    ["Harbour Park/.", "a.pdf"],
  ])("refuses the dot segments of %j + %j, which the URL would drop", async (folder, name) => {
    const http = new MemoryHttpClient();
    setPlatform({ http });
    const error = await failure(() => client().getFileFromS3("tolvik-docs", folder, name));
    expect(error.message).toMatch(/^Error downloading file: the object key .* holds a "\." or "\.\." segment$/);
    expect(http.requests).toHaveLength(0);
  });

  it.each([403, 404, 500])("yields the body of a %i answer without failing", async (status) => {
    const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>E${status}</Code></Error>`;
    setPlatform({ http: new MemoryHttpClient().on("GET", `https://${AWS_HOST}/*`, () => ({ status, body })) });
    const bytes = await client().getFileFromS3("tolvik-docs", "Harbour Park", "a.pdf");
    expect(new TextDecoder().decode(bytes)).toBe(body);
  });
});

describe("against the local stand-in store", () => {
  let server: RunningServer;
  const bucket = "tolvik-event-documents";
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    const port = new URL(server.url).port;
    vi.spyOn(config, "s3Endpoint").mockImplementation((b) => `http://${b}.s3.ap-southeast-2.localhost:${port}`);
    vi.spyOn(console, "log").mockImplementation(() => {});
    setPlatform({ http: new FetchHttpClient(loopbackFetch) });
  });

  it("downloads the sample document with a signature the store accepts", async () => {
    const { accessKeyId, secretAccessKey } = OBJECT_STORE_TEST_CREDENTIALS;
    const bytes = await new AWSClientv1(accessKeyId, secretAccessKey).getFileFromS3(
      bucket,
      "Harbour Park",
      "Course Notes.pdf",
    );
    const fixture = readFileSync(
      join(server.ctx.fixturesDir, "object_store", bucket, "Harbour Park", "Course Notes.pdf"),
    );
    expect(Buffer.from(bytes).equals(fixture)).toBe(true);
  });

  it("gets the store's 403 error document, as bytes, with a wrong secret key", async () => {
    const client = new AWSClientv1(OBJECT_STORE_TEST_CREDENTIALS.accessKeyId, "wrong" + SECRET.slice(5));
    const text = new TextDecoder().decode(await client.getFileFromS3(bucket, "Harbour Park", "Course Notes.pdf"));
    expect(text).toContain("<Code>SignatureDoesNotMatch</Code>");
  });

  it("reports a store that does not answer as offline", async () => {
    vi.mocked(config.s3Endpoint).mockReturnValue("http://127.0.0.1:9");
    const { accessKeyId, secretAccessKey } = OBJECT_STORE_TEST_CREDENTIALS;
    const error = await new AWSClientv1(accessKeyId, secretAccessKey)
      .getFileFromS3(bucket, "Harbour Park", "Course Notes.pdf")
      .catch((e: unknown) => e);
    expect(String(error)).toBe("Exception: Error downloading file - Check that you are online.");
  });
});

const env = (import.meta as unknown as { env: Record<string, string | undefined> }).env;

describe("configuration", () => {
  it.skipIf(env.VITE_S3_ENDPOINT_PATTERN)(
    "points the endpoint at the local stand-in by default, in virtual-hosted form",
    () => {
      expect(config.s3Endpoint("tolvik-event-documents")).toBe(
        "http://tolvik-event-documents.s3.ap-southeast-2.localhost:8080",
      );
    },
  );

  it.skipIf(env.VITE_S3_DOCUMENT_BUCKET_P || env.VITE_S3_DOCUMENT_BUCKET_DEV).each([
    ["p", "tolvik-event-documents"],
    ["a", "tolvik-event-documents-dev"],
    ["b", "tolvik-event-documents-dev"],
    ["s", "tolvik-event-documents-dev"],
  ])("takes the documents bucket for server %j from %j", (server, bucket) => {
    expect(config.s3DocumentBucket(server)).toBe(bucket);
  });

  it.skipIf(env.VITE_S3_ACCESS_KEY_ID || env.VITE_S3_SECRET_ACCESS_KEY)("has no built-in keys", () => {
    expect(config.s3AccessKeyId).toBeNull();
    expect(config.s3SecretAccessKey).toBeNull();
  });
});
