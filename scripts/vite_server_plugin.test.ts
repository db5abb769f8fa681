// `npm run dev` reaches the local event server: its routes answer in Vite's dev server, the rest stays Vite's.

import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

let vite: ViteDevServer;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tolvik-dev-"));
  process.env.TOLVIK_DATA_DIR = dataDir;
  vite = await createServer({
    configFile: resolve(import.meta.dirname, "../vite.config.ts"),
    server: { port: 0, host: "127.0.0.1", hmr: false, ws: false },
    logLevel: "silent",
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo | null | undefined;
  if (!address) throw new Error("the dev server is not listening");
  base = `http://127.0.0.1:${address.port}`;
}, 30_000);

afterAll(async () => {
  await vite?.close();
  delete process.env.TOLVIK_DATA_DIR;
  rmSync(dataDir, { recursive: true, force: true });
});

/** A GET with its own Host header (fetch may not set one). */
function getWithHost(path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { headers: { host } }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("the dev server", () => {
  it("answers the event server's lists with the sample events, whose files it serves from its own origin", async () => {
    const res = await fetch(`${base}/evuploads/FetchEventsTolvikF.php?folderPath=/`);
    expect(res.status).toBe(200);
    const items = (await res.json()) as { name: string; type: string; kmz_url?: string }[];
    const event = items.find((i) => i.name === "Harbour Park");
    expect(event?.kmz_url?.startsWith(`${base}/events/Harbour Park/`)).toBe(true);
    const file = await fetch(encodeURI(event?.kmz_url ?? ""));
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect((await fetch(`${base}/events/no-such-event/x.kmz`)).status).toBe(404);
  });

  it("keeps an upload in the data folder", async () => {
    const form = new FormData();
    form.append("name", "run.gpx");
    form.append("uploadedfile", new Blob([new Uint8Array([1, 2, 3])]), "run.gpx");
    const res = await fetch(`${base}/evuploads/UploadTrackTolvik.php`, { method: "POST", body: form });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("OK");
    expect(readdirSync(join(dataDir, "uploads", "UploadTrackTolvik"))).toContain("run.gpx");
  });

  it("answers the stand-in object store on its bucket host", async () => {
    // unsigned, so the store refuses it in its own words
    const res = await getWithHost("/some-key", "tolvik-maps.s3.ap-southeast-2.localhost");
    expect(res.status).toBe(403);
    expect(res.body).toMatch(/<Error>.*<Code>/s);
  });

  it("leaves the app's page, sources and translations to Vite", async () => {
    const page = await fetch(`${base}/`);
    expect(await page.text()).toContain("/@vite/client");
    const locales = await fetch(`${base}/@id/__x00__virtual:tolvik-locales`);
    expect(locales.status).toBe(200);
    expect(await locales.text()).toContain("assets/locales/fr.po");
    const main = await fetch(`${base}/src/main.tsx`);
    expect(main.status).toBe(200);
    expect(main.headers.get("content-type")).toMatch(/javascript/);
  });
});
