// Stand-ins for what a phone gives the app (an NFC reader, a Bluetooth GPS receiver, a picture) and the event lock
// code, shared by the browser tests.

import type { Page } from "@playwright/test";
import CRC32 from "crc-32";

/** A Web NFC reader in the page: `__tapNfc(text)` reads a tag holding one URL record. */
export async function fakeWebNfc(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    class FakeNDEFReader extends EventTarget {
      async scan(options?: { signal?: AbortSignal }): Promise<void> {
        w.__nfcReader = this;
        options?.signal?.addEventListener("abort", () => {
          if (w.__nfcReader === this) w.__nfcReader = null;
        });
      }
    }
    w.NDEFReader = FakeNDEFReader;
    w.__tapNfc = (text: string) => {
      const reader = w.__nfcReader as EventTarget | null;
      if (!reader) return false;
      const e = new Event("reading") as Event & { message: unknown };
      e.message = { records: [{ recordType: "url", data: new DataView(new TextEncoder().encode(text).buffer) }] };
      reader.dispatchEvent(e);
      return true;
    };
  });
}

export const tap = (page: Page, text: string) =>
  page.evaluate((t) => (window as unknown as { __tapNfc(t: string): boolean }).__tapNfc(t), text);

/** A Web Serial stand-in with one granted Bluetooth serial port that sends a GGA sentence once opened. */
export async function fakeSerial(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __serialOpens: number[] };
    w.__serialOpens = [];
    let push: ((text: string) => void) | null = null;
    const port = {
      getInfo: () => ({ bluetoothServiceClassId: "00001101-0000-1000-8000-00805f9b34fb" }),
      open: async ({ baudRate }: { baudRate: number }) => {
        w.__serialOpens.push(baudRate);
        setTimeout(() => push?.("$GPGGA,123519.00,3352.320,S,15112.360,E,1,08,0.9,5.4,M,46.9,M,,*47\r\n"), 50);
      },
      close: async () => {},
      readable: new ReadableStream<Uint8Array>({
        start(c) {
          push = (text) => c.enqueue(new TextEncoder().encode(text));
        },
      }),
    };
    const serial = { getPorts: async () => [port], requestPort: async () => port };
    Object.defineProperty(Navigator.prototype, "serial", { get: () => serial, configurable: true });
  });
}

/** A 1000 × 800 picture with a grid, made by the page's canvas. */
export async function picture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1000, 800);
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 1000, 800);
    ctx.strokeStyle = "#c00";
    for (let x = 0; x <= 1000; x += 100) ctx.strokeRect(x, 0, 1, 800);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/** A camera that films a grey picture: a canvas's stream stands in for the phone's rear camera. */
export async function fakeCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const getUserMedia = async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#888";
      ctx.fillRect(0, 0, 640, 480);
      return canvas.captureStream(5);
    };
    Object.defineProperty(navigator, "mediaDevices", { get: () => ({ getUserMedia }), configurable: true });
  });
}

/** The event lock code as the default digit rule makes it: the last four digits of the padded CRC-32. */
export function lockCode(eventName: string): string {
  return String(CRC32.buf(Buffer.from(eventName, "utf8")) >>> 0)
    .padStart(10, "0")
    .slice(6);
}
