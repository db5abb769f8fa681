// The camera scanner's QR reader on a still picture: `__decode(url)` gives the texts it reads.
import { qrDetector } from "../../src/platform/qr_scanner";

async function decode(url: string): Promise<string[]> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const canvas = document.createElement("canvas");
  // a quiet margin around the code, as a camera picture has
  canvas.width = img.width + 80;
  canvas.height = img.height + 80;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.fillStyle = "white";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 40, 40);
  const detect = await qrDetector();
  return detect(canvas);
}

(globalThis as { __decode?: typeof decode }).__decode = decode;
document.body.dataset.ready = "1";
