// An in-memory stand-in of the database for the import tests: the rows a transaction writes are kept only
// when it succeeds, as in SQLite, and a write can be made to fail.

import type { ControlPunch, EventLogEntry, Track, WayPoint } from "../event/models/data_models";
import type { RowWriter } from "../event/tolvik_database";

export interface ImportRows {
  tracks: Track[];
  points: WayPoint[];
  punches: ControlPunch[];
  log: EventLogEntry[];
}

export function importDb(rows: ImportRows, failOn: { table?: keyof ImportRows; at?: number } = {}) {
  const writer = (into: ImportRows): RowWriter => {
    const add = <T>(table: keyof ImportRows, row: T) => {
      const list = into[table] as T[];
      if (failOn.table === table && list.length === (failOn.at ?? 0)) throw new Error(`disk full writing ${table}`);
      return list.push(row);
    };
    return {
      createTrack: async (t) => add("tracks", t),
      saveWayPoint: async (p) => add("points", p),
      saveControlPunch: async (p) => add("punches", p),
      saveEventLogEntry: async (e) => add("log", e),
    };
  };
  return {
    ...writer(rows),
    getTrack: async (id: number) => {
      const t = rows.tracks[id - 1];
      return t ? { runner: t.runner, app: t.app, event: t.event } : null;
    },
    async transaction<T>(fn: (w: RowWriter) => Promise<T>): Promise<T> {
      const staged: ImportRows = {
        tracks: [...rows.tracks],
        points: [...rows.points],
        punches: [...rows.punches],
        log: [...rows.log],
      };
      const result = await fn(writer(staged));
      Object.assign(rows, staged);
      return result;
    },
  };
}
