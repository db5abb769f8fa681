// Crash reporter: uncaught errors, custom keys and the runner's name as user identifier.
// Web: console lines and a ring of the latest records kept in localStorage; in memory for tests.

export interface CrashRecord {
  /** UTC ISO-8601 time of the record. */
  time: string;
  kind: "error" | "uiError" | "log";
  message: string;
  stack?: string;
  fatal: boolean;
  userId: string;
  keys: Readonly<Record<string, string>>;
}

export interface CrashReporter {
  setUserIdentifier(id: string): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
  log(message: string): void;
  /** An error caught by app code (or an uncaught promise rejection). */
  recordError(error: unknown, reason?: string, options?: { fatal?: boolean }): Promise<void>;
  /** An error the UI toolkit reported: a failed render or an uncaught error of the page. */
  recordUiError(error: unknown, context?: string): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    crashReporter: CrashReporter;
  }
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: typeof error === "string" ? error : String(error) };
}

/** Keeps the latest `capacity` records in order; the oldest drops out first. */
export class RingCrashReporter implements CrashReporter {
  protected ring: CrashRecord[] = [];
  userId = "";
  readonly keys: Record<string, string> = {};

  constructor(readonly capacity = 100) {}

  get records(): readonly CrashRecord[] {
    return this.ring;
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this.keys[key] = String(value);
  }

  log(message: string): void {
    this.push({ kind: "log", message, fatal: false });
  }

  async recordError(error: unknown, reason?: string, options: { fatal?: boolean } = {}): Promise<void> {
    const d = describe(error);
    this.push({
      kind: "error",
      message: reason ? `${reason}: ${d.message}` : d.message,
      stack: d.stack,
      fatal: options.fatal ?? false,
    });
  }

  async recordUiError(error: unknown, context?: string): Promise<void> {
    const d = describe(error);
    this.push({
      kind: "uiError",
      message: context ? `${context}: ${d.message}` : d.message,
      stack: d.stack,
      fatal: true,
    });
  }

  protected push(r: Omit<CrashRecord, "time" | "userId" | "keys">): void {
    const record: CrashRecord = { ...r, time: new Date().toISOString(), userId: this.userId, keys: { ...this.keys } };
    this.ring.push(record);
    if (this.ring.length > this.capacity) this.ring.splice(0, this.ring.length - this.capacity);
    this.stored(record);
  }

  /** Called after each record is added. */
  protected stored(_record: CrashRecord): void {}
}

export class MemoryCrashReporter extends RingCrashReporter {}

const RING_KEY = "tolvik.crashRing";

/** Console lines, and the ring kept in localStorage so the records of a crashed page survive a reload. */
export class WebCrashReporter extends RingCrashReporter {
  constructor(
    capacity = 100,
    private readonly storage: Storage | undefined = globalThis.localStorage,
  ) {
    super(capacity);
    try {
      const saved = this.storage?.getItem(RING_KEY);
      if (saved) this.ring = (JSON.parse(saved) as CrashRecord[]).slice(-capacity);
    } catch {
      this.ring = [];
    }
  }

  protected override stored(record: CrashRecord): void {
    if (record.kind === "log") console.info("[crash reporter]", record.message);
    else console.error("[crash reporter]", record.message, record.stack ?? "");
    try {
      this.storage?.setItem(RING_KEY, JSON.stringify(this.ring));
    } catch {
      // a full store loses the ring, never the app
    }
  }
}

/** Routes a page's uncaught errors and unhandled rejections to the reporter; returns the undo. */
export function routeUncaughtErrors(target: EventTarget, reporter: CrashReporter): () => void {
  const onError = (e: Event) => {
    const ev = e as ErrorEvent;
    void reporter.recordUiError(ev.error ?? ev.message, "uncaught");
  };
  const onRejection = (e: Event) => {
    void reporter.recordError((e as PromiseRejectionEvent).reason, "unhandled rejection", { fatal: false });
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
