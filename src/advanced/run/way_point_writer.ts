// The run's way points reach the database in fix order without the run waiting for them. A point whose insert
// fails is kept in memory and stored again, before the newer ones, with the next write, so a run loses no
// point to a passing storage failure; the first failure of a spell goes into the app event log.

import { RowKindError, type WayPoint } from "../event/models/data_models";

export interface WayPointWriterDeps {
  saveWayPoint(point: WayPoint): Promise<unknown>;
  /** Records an app event (detail, title); not waited for. */
  logAppEvent(detail: string, title: string): void;
}

const WAY_POINT_FAILURE_TITLE = "WayPoint Not Stored";

export class WayPointWriter {
  /** Points not stored yet, oldest first. */
  private kept: WayPoint[] = [];
  private tail: Promise<void> = Promise.resolve();
  private failing = false;

  constructor(private readonly deps: WayPointWriterDeps) {}

  /** Stores the point after every point before it; returns at once. */
  write(point: WayPoint): void {
    this.kept.push(point);
    void this.flush();
  }

  /** Tries the kept points once more; resolves when every write asked for so far has ended. */
  flush(): Promise<void> {
    this.tail = this.tail.then(() => this.storeKept());
    return this.tail;
  }

  private async storeKept(): Promise<void> {
    while (this.kept.length > 0) {
      const point = this.kept[0];
      try {
        await this.deps.saveWayPoint(point);
      } catch (e) {
        // a row refused for its values never stores: keeping it would hold back every later point
        if (e instanceof RowKindError) {
          this.kept.shift();
          this.deps.logAppEvent(
            `Way point at ${point.pointZoneDate} refused: ${errorText(e)}`,
            WAY_POINT_FAILURE_TITLE,
          );
          continue;
        }
        if (!this.failing) {
          this.failing = true;
          this.deps.logAppEvent(
            `Way point at ${point.pointZoneDate} not stored, kept to store with the next one: ${errorText(e)}`,
            WAY_POINT_FAILURE_TITLE,
          );
        }
        return;
      }
      this.kept.shift();
      this.failing = false;
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
