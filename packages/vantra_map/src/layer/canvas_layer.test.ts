/*
 * Checks what the canvas surface does when its painting worker fails with pictures still
 * outstanding. Stubbed globals make the module believe it has a worker and offscreen canvases; the
 * worker accepts requests but stays silent until the test raises its error handler. Fake canvases
 * log the path calls, which shows what was painted on this thread and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomPoint } from "../core/point";
import type { SurfacePart } from "./canvas_layer_state";

/** A worker that takes messages as the browser does (transferred buffers are detached) and never answers. */
class SilentWorker {
  /**
   * The module under test creates the worker itself, so this is how the test gets hold of it.
   */
  static last: SilentWorker | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  received = 0;
  constructor() {
    SilentWorker.last = this;
  }
  postMessage(message: unknown, transfer: Transferable[] = []) {
    // The clone throws on a message that a real worker could not receive, such as one holding a
    // function.
    structuredClone(message, { transfer });
    this.received++;
  }
  terminate() {}
}

/** A canvas whose 2D context logs the path calls. */
function fakeCanvas() {
  const calls: string[] = [];
  const ctx = new Proxy(
    {},
    {
      // Any property read other than `canvas` yields a function that logs its name and arguments,
      // so drawing methods need no list here.
      get: (_t, name) =>
        name === "canvas" ? undefined : (...args: number[]) => calls.push(`${String(name)} ${args.join(" ")}`),
      set: () => true,
    },
  );
  const style = { cssText: "", display: "", transform: "" };
  // Returning null for "bitmaprenderer" sends the local painting down its plain 2D path, where the
  // calls are logged.
  const canvas = { width: 0, height: 0, style, getContext: (kind: string) => (kind === "2d" ? ctx : null) };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

beforeEach(() => {
  vi.resetModules(); // the painting worker is one per page: a fresh module per test
  vi.stubGlobal("Worker", SilentWorker);
  vi.stubGlobal("OffscreenCanvas", class {});
});
afterEach(() => vi.unstubAllGlobals());

const frame = { origin: new CustomPoint(0, 0), zoom: 16 };
const area = { left: 0, top: 0, width: 100, height: 100 };

describe("the canvas surface", () => {
  it("paints every picture owed by a worker that failed here, from what was asked", async () => {
    const { canvasSurface } = await import("./canvas_layer");
    const whole = fakeCanvas();
    const appended = fakeCanvas();
    const surface = canvasSurface(() => ({ whole: whole.canvas, appended: appended.canvas }));
    const line = (x: number) => (ctx: { moveTo(x: number, y: number): void; lineTo(x: number, y: number): void }) => {
      ctx.moveTo(x, 10);
      ctx.lineTo(x + 50, 60);
    };
    expect(surface.show("whole", area, frame, 100, 100, line(1) as never)).toBe(true);
    expect(surface.show("appended", area, frame, 100, 100, line(2) as never)).toBe(true);
    const worker = SilentWorker.last!;
    expect(worker.received).toBe(2);
    // Nothing may be drawn here while the worker still owes the picture.
    expect(whole.calls).toEqual([]);
    worker.onerror!(new Event("error"));
    const path = (calls: string[]) => calls.filter((c) => /^(moveTo|lineTo)/.test(c));
    const owed: [SurfacePart, string[]][] = [
      ["whole", path(whole.calls)],
      ["appended", path(appended.calls)],
    ];
    expect(owed).toEqual([
      ["whole", ["moveTo 1 10", "lineTo 51 60"]],
      ["appended", ["moveTo 2 10", "lineTo 52 60"]],
    ]);
    // and from then on here, at once
    surface.show("whole", area, frame, 100, 100, line(3) as never);
    // The log still holds the earlier line, hence the last two entries; the unchanged message
    // count shows that the failed worker is not asked again.
    expect(path(whole.calls).slice(-2)).toEqual(["moveTo 3 10", "lineTo 53 60"]);
    expect(worker.received).toBe(2);
  });
});
