// Paints the vector layers' pictures off the page's thread: a recorded painting in, a bitmap out.

import { type PaintRecord, replayPaint } from "./paint_record";

export interface PaintRequest {
  id: number;
  /** Backing-store size, and the transform from the layer's pixels to it. */
  bw: number;
  bh: number;
  ratio: number;
  left: number;
  top: number;
  record: PaintRecord;
}

export interface PaintResult {
  id: number;
  bitmap: ImageBitmap;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintResult, transfer: Transferable[]): void;
};

let canvas: OffscreenCanvas | null = null;

scope.onmessage = (e) => {
  const { id, bw, bh, ratio, left, top, record } = e.data;
  if (!canvas) canvas = new OffscreenCanvas(bw, bh);
  else if (canvas.width !== bw || canvas.height !== bh) {
    canvas.width = bw;
    canvas.height = bh;
  }
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, bw, bh);
  ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
  replayPaint(ctx, record);
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ id, bitmap }, [bitmap]);
};
