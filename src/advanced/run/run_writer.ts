// The run's rows (its track, way points, punches and their log rows) reach the database in the order of the
// calls without the run waiting for them. A row whose write fails is kept in memory, with every row after it,
// and stored again, in order, with the next write or after a short wait, so a run loses nothing to a full or
// failing store while the app lives. The first failure of a spell goes into the app event log, and the run is
// told of the trouble and of its end.

import { RowKindError } from "../event/models/data_models";

/** Why the rows wait: the phone has no room left, or the store failed otherwise. */
export type StorageTrouble = "full" | "failed";

/** A store out of room: the browser's quota, SQLite's "database or disk is full", the file system's ENOSPC. */
export function isStorageFull(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /QuotaExceeded|SQLITE_FULL|disk is full|no space left|ENOSPC/i.test(text);
}

export interface RunRow {
  /** For the log: "Way point at …", "Punch of 31", … */
  what: string;
  /** Title of its log row when it is not stored. */
  title: string;
  store(): Promise<unknown>;
}

export interface RunWriterDeps {
  /** Records an app event (detail, title); not waited for. */
  logAppEvent(detail: string, title: string): void;
  /** The rows wait for this trouble; null: every row is stored again. */
  onTrouble(trouble: StorageTrouble | null): void;
  /** Milliseconds before kept rows are tried again when no new row comes (default 5 s). */
  retryAfterMs?: number;
}

interface Kept {
  row: RunRow;
  tried: boolean;
  firstTry: (stored: boolean) => void;
}

export class RunWriter {
  /** Rows not stored yet, oldest first. */
  private kept: Kept[] = [];
  private tail: Promise<void> = Promise.resolve();
  private failing = false;
  /** The run was told of a trouble that has not ended yet. */
  private troubled = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly deps: RunWriterDeps) {}

  /** Stores the row after every row before it; resolves with whether its first try stored it. */
  write(row: RunRow): Promise<boolean> {
    return new Promise((firstTry) => {
      this.kept.push({ row, tried: false, firstTry });
      void this.flush();
    });
  }

  /** Rows kept in memory. */
  get waiting(): number {
    return this.kept.length;
  }

  /** Tries the kept rows once more; resolves when every write asked for so far has ended. */
  flush(): Promise<void> {
    this.tail = this.tail.then(() => this.storeKept());
    return this.tail;
  }

  /** Resolves when every write asked for so far has ended (stored, or kept for a later try). */
  idle(): Promise<void> {
    return this.tail;
  }

  /** No more tries after a wait (the screen is gone); `flush` still tries. */
  stop(): void {
    this.stopped = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private async storeKept(): Promise<void> {
    while (this.kept.length > 0) {
      const head = this.kept[0];
      try {
        await head.row.store();
      } catch (e) {
        // a row refused for its values never stores: keeping it would hold back every later row
        if (e instanceof RowKindError) {
          this.kept.shift();
          head.firstTry(false);
          this.deps.logAppEvent(`${head.row.what} refused: ${errorText(e)}`, head.row.title);
          continue;
        }
        if (!this.failing) {
          this.failing = true;
          this.deps.logAppEvent(
            `${head.row.what} not stored, kept to store with the next one: ${errorText(e)}`,
            head.row.title,
          );
        }
        this.troubled = true;
        this.deps.onTrouble(isStorageFull(e) ? "full" : "failed");
        // the rows behind it had their first chance too
        for (const k of this.kept) {
          if (!k.tried) {
            k.tried = true;
            k.firstTry(false);
          }
        }
        this.retryLater();
        return;
      }
      this.kept.shift();
      if (!head.tried) head.firstTry(true);
      this.failing = false;
    }
    if (this.troubled) {
      this.troubled = false;
      this.deps.onTrouble(null);
    }
  }

  private retryLater(): void {
    if (this.stopped || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.flush();
    }, this.deps.retryAfterMs ?? 5000);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
