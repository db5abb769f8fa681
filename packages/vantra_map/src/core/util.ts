import type { MapScheduler, TimerHandle } from "./scheduler";

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

let _templateRe: RegExp | null = null;

/** Fills "{name}" placeholders (blanks allowed inside the braces) from `values`. */
export function template(str: string, values: Record<string, string>): string {
  _templateRe ??= /\{ *([\w_-]+) *\}/g;
  _templateRe.lastIndex = 0;
  return str.replace(_templateRe, (_match, name: string | undefined) => {
    if (name === undefined || name === "") throw new Error(`incorrect URL template: ${str}`);
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (value === undefined || value === null) throw new Error(`No value provided for variable ${name}`);
    return value;
  });
}

/** Wraps x into [min, max) of the range. */
export function wrapNum(x: number, range: readonly [number, number]): number {
  const [min, max] = range;
  const d = max - min;
  return mod(mod(x - min, d) + d, d) + min;
}

/** Remainder with the divisor's sign. */
function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

const secretParam = /(token|key|secret|signature|auth|password)/i;

/**
 * An address fit for a log: the values of query parameters that look like secrets, and any of
 * the given secret values, are replaced by "***".
 */
export function redactUrl(text: string, secrets: Iterable<string> = []): string {
  let out = text.replace(/([?&])([^=&#\s]+)=([^&#\s]*)/g, (m, sep: string, name: string) =>
    secretParam.test(name) ? `${sep}${name}=***` : m,
  );
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join("***");
  return out;
}

export interface Sink<T> {
  add(value: T): void;
  close(): void;
}

/**
 * A throttle with a trailing call: the first value passes at once and opens a window of
 * `intervalMs`; values within the window are held, and the latest passes when the window ends
 * (opening a new one). Closing cancels the window and closes the output.
 */
export function throttleWithTrailingCall<T>(
  intervalMs: number,
  scheduler: MapScheduler,
  output: (value: T) => void,
  onClose: () => void = () => {},
): Sink<T> {
  let timer: TimerHandle | null = null;
  let latest: T | undefined;
  let pending = false;
  let closed = false;
  const pass = (v: T) => {
    output(v);
    timer = scheduler.setTimeout(onTimer, intervalMs);
  };
  const onTimer = () => {
    timer = null;
    if (pending) {
      pending = false;
      pass(latest as T);
    }
  };
  return {
    add(v: T) {
      if (closed) return;
      latest = v;
      if (timer === null) pass(v);
      else pending = true;
    },
    close() {
      if (closed) return;
      closed = true;
      timer?.cancel();
      timer = null;
      onClose();
    },
  };
}
