/*
 * Exercises the address builder alone and then the whole upload, mostly against a real event
 * server started inside the test process. The server is shared by the upload tests, so its
 * recorded uploads and forced statuses are emptied before each one. Where the exact request or a
 * failing client matters, a mock HTTP client replaces the fetch client through the platform
 * registry. Together the cases separate three outcomes: a status handed back, 0 for no answer, and
 * a rejection for an unreadable file.
 */
import { readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../../../server/app";
import { type HttpClient, type HttpResponse, LONG_TRANSFER_TIMEOUT_MS } from "../../platform/http";
import { createFetchHttpClient } from "../../platform/http_fetch";
import { setPlatform } from "../../platform/registry";
import { uploadToServer, uploadUrl } from "./upload_to_server";

const answer = (status: number): HttpResponse => ({ status, headers: {}, body: new Uint8Array(), text: () => "" });

const request = { script: "UploadResult.php", name: "Harbour Park_Smith.csv", filename: "result.csv" };

describe("uploadUrl", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(["p", "b", "s", "a"])("server %s has an upload address", (server) => {
    // The trailing slash on the origin checks that it is stripped, so the address does not contain
    // a double slash before "evuploads".
    vi.stubGlobal("location", { origin: "https://events.example/", protocol: "https:" });
    expect(uploadUrl(server, "UploadDatabase.php")).toBe("https://events.example/evuploads/UploadDatabase.php");
  });

  // "P" shows that the server key is matched case-sensitively.
  it.each([null, "", "x", "P"])("server %j has none", (server) => {
    expect(uploadUrl(server, "UploadDatabase.php")).toBeNull();
  });

  it.each(["../admin.php", "Upload Database.php", "UploadDatabase", "a/b.php"])("refuses the script %j", (script) => {
    expect(() => uploadUrl("p", script)).toThrow(/script/);
  });
});

describe("uploadToServer", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, and the process id in the folder name keeps
    // parallel runs apart.
    server = await startServer({ port: 0, dataDir: `${process.env.TMPDIR ?? "/tmp"}/tolvik-upload-${process.pid}` });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    setPlatform({ http: createFetchHttpClient() });
    vi.stubGlobal("location", { origin: server.url, protocol: "http:" });
    // Emptied in place, so the server goes on recording into the same array the tests read.
    server.ctx.uploads.length = 0;
    server.ctx.uploadStatus.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("posts the name field and the file part and gives 200", async () => {
    const bytes = new TextEncoder().encode("S1,10:00:00\n");
    expect(await uploadToServer({ ...request, server: "p", bytes })).toBe(200);
    const [up] = server.ctx.uploads;
    expect(up).toMatchObject({ script: "UploadResult.php", name: "Harbour Park_Smith.csv", size: bytes.length });
    expect(new Uint8Array(await readFile(up.path))).toEqual(bytes);
  });

  it("sends the name first and the file as application/octet-stream under its own base name", async () => {
    const post = vi.fn(async () => answer(200));
    setPlatform({ http: { postMultipart: post } as Partial<HttpClient> as HttpClient });
    // The bytes are given as a function here; the expected call below holds the resolved array, so
    // reading must finish before the post starts.
    await uploadToServer({ ...request, server: "s", bytes: async () => new Uint8Array([1, 2]) });
    expect(post).toHaveBeenCalledWith(
      `${server.url}/evuploads/UploadResult.php`,
      [["name", "Harbour Park_Smith.csv"]],
      [
        {
          field: "uploadedfile",
          filename: "result.csv",
          contentType: "application/octet-stream",
          bytes: new Uint8Array([1, 2]),
        },
      ],
      { timeoutMs: LONG_TRANSFER_TIMEOUT_MS },
    );
  });

  it("hands back the server's status as it came", async () => {
    server.ctx.uploadStatus.set("UploadResult.php", 500);
    expect(await uploadToServer({ ...request, server: "p", bytes: new Uint8Array([1]) })).toBe(500);
    expect(server.ctx.uploads).toEqual([]);
  });

  it("gives 0 when the client throws or no host matches, and sends nothing without a host", async () => {
    const post = vi.fn(async () => {
      throw new TypeError("fetch failed");
    });
    setPlatform({ http: { postMultipart: post } as Partial<HttpClient> as HttpClient });
    expect(await uploadToServer({ ...request, server: "p", bytes: new Uint8Array([1]) })).toBe(0);
    expect(await uploadToServer({ ...request, server: null, bytes: new Uint8Array([1]) })).toBe(0);
    // One call in total: the upload with server "p" reached the client and threw, the one with a
    // null server returned before it.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("a file that cannot be read fails the upload instead of giving 0", async () => {
    const bytes = () => Promise.reject(new Error("ENOENT: no such file"));
    // Reading happens outside the try block that turns client errors into 0, which is why this
    // error reaches the caller.
    await expect(uploadToServer({ ...request, server: "p", bytes })).rejects.toThrow("ENOENT");
    expect(server.ctx.uploads).toEqual([]);
  });
});
