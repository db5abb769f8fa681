/*
 * Checks that a QR code is decoded in the browser without a request to a foreign host. The picture
 * is made in Node by `qrPng` and passed as a data URL to the page's `__decode`, while a route
 * handler sorts the page's requests. The handler must be registered before `goto`, or the first
 * requests would go unrecorded.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";

async function qrPng(text: string): Promise<string> {
  const wasm = readFileSync(resolve(import.meta.dirname, "../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm"));
  // Handing over the bytes spares the writer a download; `fireImmediately` makes the call wait
  // until the module is ready.
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer as ArrayBuffer }, fireImmediately: true });
  const r = await writeBarcode(text, { format: "QRCode", scale: 4 } as Parameters<typeof writeBarcode>[1]);
  if (!r.image) throw new Error(r.error);
  return `data:image/png;base64,${Buffer.from(await r.image.arrayBuffer()).toString("base64")}`;
}

test("the scanner reads a QR code with its reader served by the app, asking no other host", async ({
  page,
  baseURL,
}) => {
  const own = new URL(baseURL ?? "").host;
  const elsewhere: string[] = [];
  const wasm: string[] = [];
  await page.route("**/*", (route) => {
    const url = new URL(route.request().url());
    // Noted before the host check, so the empty `elsewhere` list below also proves that the .wasm
    // came from the app.
    if (url.pathname.endsWith(".wasm")) wasm.push(url.pathname);
    if (url.protocol === "data:" || url.host === own) return route.continue();
    elsewhere.push(url.href);
    return route.abort();
  });
  await page.goto("/e2e/pages/qr.html");
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  const png = await qrPng("http://tags.example/?c=31");
  const texts = await page.evaluate(
    (u) => (globalThis as never as { __decode(u: string): Promise<string[]> }).__decode(u),
    png,
  );
  expect(texts).toEqual(["http://tags.example/?c=31"]);
  expect(elsewhere).toEqual([]);
  // without a native QR detector the zxing reader did the work, its .wasm fetched from the app
  if (!(await page.evaluate(() => "BarcodeDetector" in globalThis))) expect(wasm).toHaveLength(1);
});
