/*
 * Starts one server on a small built app in a temporary folder and checks over HTTP which
 * encoding, cache header and bytes its files come back with. The files are written before the
 * server starts, and the cases only read them. Requests go through a helper that keeps the body as
 * sent, and a second helper undoes the compression so the result can be compared with the source
 * text. The last table calls the encoding choice directly, without a request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./app";
import { chooseEncoding, LONG_LIVED } from "./app_files";

let server: RunningServer;
/**
 * 200 lines of 20 characters make 4000 bytes, above the 256 that a file must exceed to be
 * compressed.
 */
const script = "export const x = 1;\n".repeat(200);
const html = `<!doctype html><title>Tolvik</title>${"<p>home</p>".repeat(50)}`;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), "tolvik-dist-"));
  mkdirSync(join(dist, "assets", "locales"), { recursive: true });
  writeFileSync(join(dist, "index.html"), html);
  // "AbC_d-12" is eight characters after a hyphen, so the name counts as hashed even with "_" and
  // "-" inside the hash.
  writeFileSync(join(dist, "assets", "main-AbC_d-12.js"), script);
  writeFileSync(join(dist, "assets", "locales", "fr.po"), 'msgid "Home"\nmsgstr "Accueil"\n'.repeat(30));
  server = await startServer({ port: 0, distDir: dist, dataDir: mkdtempSync(join(tmpdir(), "tolvik-server-")) });
});
afterAll(() => server.close());

/** The raw answer: fetch would undo the compression itself. */
function raw(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    get(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

function decoded(r: { headers: Record<string, unknown>; body: Buffer }): string {
  const enc = r.headers["content-encoding"];
  const bytes = enc === "br" ? brotliDecompressSync(r.body) : enc === "gzip" ? gunzipSync(r.body) : r.body;
  return bytes.toString("utf8");
}

describe("the built app's files", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    [undefined, undefined],
    ["identity", undefined],
  ])("with accept-encoding %j answers %j and the same bytes", async (accept, encoding) => {
    const r = await raw("/assets/main-AbC_d-12.js", accept);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(decoded(r)).toBe(script);
    // Below 800 of the 4000 bytes, so a body that was only labelled as compressed would fail here.
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 5);
    expect(r.headers.vary).toBe("accept-encoding");
  });

  it.each([
    ["/assets/main-AbC_d-12.js", LONG_LIVED],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/some/route/of/the/app", "no-cache"],
    ["/assets/locales/fr.po", undefined],
  ])("caches %s as %j", async (path, cache) => {
    const r = await raw(path, "gzip");
    expect(r.headers["cache-control"]).toBe(cache);
  });

  it("serves index.html for the app's own routes", async () => {
    expect(decoded(await raw("/some/route", "br"))).toBe(html);
  });

  // A name that is listed beats "*": in "gzip;q=0, *" gzip stays refused, while br is not listed
  // and takes the wildcard's weight of 1.
  it.each([
    ["*", "br"],
    ["deflate", null],
    ["gzip;q=0, *", "br"],
    ["BR", "br"],
  ])("chooses for %j: %j", (accept, want) => {
    expect(chooseEncoding(accept)).toBe(want);
  });
});
