/*
 * Turns canvas drawing into plain numbers and strings, and back into the same calls on another
 * canvas. A painter written against `Canvas2D`, such as the polyline painter, draws into the
 * recorder as if it were a canvas; `finish` then yields the record, and `replayPaint` walks it
 * from start to end. The two halves share one unwritten format: operands carry no count or type,
 * so the recorder's pushes and the replay's reads must agree for each operation.
 */
import type { Canvas2D } from "./polyline_layer";

/** A painting as data, so that it can be painted elsewhere (a worker) by `replayPaint`. */
export interface PaintRecord {
  /** Operation codes, each followed by its numbers; texts by their index in `texts`. */
  ops: Float64Array;
  texts: string[];
}

/**
 * A code is the member's position, so `rect(1, 2, 3, 4)` is stored as 3, 1, 2, 3, 4. Inserting or
 * reordering members changes the codes, so the recording and replaying sides must be built from
 * the same list.
 */
enum Op {
  save,
  restore,
  beginPath,
  rect,
  clip,
  moveTo,
  lineTo,
  arc,
  stroke,
  fill,
  lineWidth,
  lineCap,
  lineJoin,
  strokeStyle,
  fillStyle,
  composite,
}

/** A `Canvas2D` that records the calls of a painter. */
export class PaintRecorder implements Canvas2D {
  private ops: number[] = [];
  private texts: string[] = [];
  /**
   * Starts at the 2D canvas defaults and holds the last value set, so that a painter can read a
   * property back; reading records nothing.
   */
  private readonly state = {
    lineWidth: 1,
    lineCap: "butt" as CanvasLineCap,
    lineJoin: "miter" as CanvasLineJoin,
    strokeStyle: "#000" as string | CanvasGradient | CanvasPattern,
    fillStyle: "#000" as string | CanvasGradient | CanvasPattern,
    globalCompositeOperation: "source-over" as GlobalCompositeOperation,
  };

  /**
   * Stores the string apart and its index as the operand: a first `lineCap = "round"` gives texts
   * `["round"]` and ops 11, 0. Strings aren't shared, so setting it again adds a second entry.
   * Gradients and patterns are objects tied to a canvas, so they throw here.
   */
  private text(op: Op, value: unknown): void {
    if (typeof value !== "string") throw new Error("only colours given as text can be recorded");
    this.texts.push(value);
    this.ops.push(op, this.texts.length - 1);
  }

  save(): void {
    this.ops.push(Op.save);
  }
  restore(): void {
    this.ops.push(Op.restore);
  }
  beginPath(): void {
    this.ops.push(Op.beginPath);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.ops.push(Op.rect, x, y, w, h);
  }
  clip(): void {
    this.ops.push(Op.clip);
  }
  moveTo(x: number, y: number): void {
    this.ops.push(Op.moveTo, x, y);
  }
  lineTo(x: number, y: number): void {
    this.ops.push(Op.lineTo, x, y);
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.ops.push(Op.arc, x, y, r, start, end);
  }
  stroke(): void {
    this.ops.push(Op.stroke);
  }
  fill(): void {
    this.ops.push(Op.fill);
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.state.lineWidth = v;
    this.ops.push(Op.lineWidth, v);
  }
  get lineCap(): CanvasLineCap {
    return this.state.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this.state.lineCap = v;
    this.text(Op.lineCap, v);
  }
  get lineJoin(): CanvasLineJoin {
    return this.state.lineJoin;
  }
  set lineJoin(v: CanvasLineJoin) {
    this.state.lineJoin = v;
    this.text(Op.lineJoin, v);
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.strokeStyle = v;
    this.text(Op.strokeStyle, v);
  }
  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.state.fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.fillStyle = v;
    this.text(Op.fillStyle, v);
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.state.globalCompositeOperation;
  }
  set globalCompositeOperation(v: GlobalCompositeOperation) {
    this.state.globalCompositeOperation = v;
    this.text(Op.composite, v);
  }

  /**
   * The numbers are copied, but `texts` is handed over as it is: a recorder used further would
   * still add to this record's texts, though not to its ops.
   */
  finish(): PaintRecord {
    return { ops: Float64Array.from(this.ops), texts: this.texts };
  }
}

/** Paints a recorded painting on a canvas. */
export function replayPaint(ctx: Canvas2D, record: PaintRecord): void {
  const { ops, texts } = record;
  let i = 0;
  // `n` and `t` advance the same cursor, each taking one slot; `t` looks its slot up in `texts`.
  const n = () => ops[i++];
  const t = () => texts[ops[i++]];
  while (i < ops.length) {
    // The cursor must stand on a code here, which holds only if the case before it read exactly
    // its own operands.
    const op = n() as Op;
    switch (op) {
      case Op.save:
        ctx.save();
        break;
      case Op.restore:
        ctx.restore();
        break;
      case Op.beginPath:
        ctx.beginPath();
        break;
      case Op.rect:
        // Arguments are evaluated left to right, so the reads come in the order x, y, width,
        // height in which they were pushed.
        ctx.rect(n(), n(), n(), n());
        break;
      case Op.clip:
        ctx.clip();
        break;
      case Op.moveTo:
        ctx.moveTo(n(), n());
        break;
      case Op.lineTo:
        ctx.lineTo(n(), n());
        break;
      case Op.arc:
        ctx.arc(n(), n(), n(), n(), n());
        break;
      case Op.stroke:
        ctx.stroke();
        break;
      case Op.fill:
        ctx.fill();
        break;
      case Op.lineWidth:
        ctx.lineWidth = n();
        break;
      case Op.lineCap:
        ctx.lineCap = t() as CanvasLineCap;
        break;
      case Op.lineJoin:
        ctx.lineJoin = t() as CanvasLineJoin;
        break;
      case Op.strokeStyle:
        ctx.strokeStyle = t();
        break;
      case Op.fillStyle:
        ctx.fillStyle = t();
        break;
      case Op.composite:
        ctx.globalCompositeOperation = t() as GlobalCompositeOperation;
        break;
      default:
        // An unknown code can't be skipped, as its number of operands isn't known and the next
        // read might take a coordinate for a code.
        throw new Error(`unknown paint operation ${op}`);
    }
  }
}
