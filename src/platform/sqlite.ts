// SQLite databases in the platform's databases directory.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteDatabase extends SqlExecutor {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it fails. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** A consistent snapshot of the database file's bytes. */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface SqliteModule {
  databasesDirectory(): Promise<string>;
  /** Opens (creating when missing) the database file of that name in the databases directory. */
  open(name: string): Promise<SqliteDatabase>;
  deleteDatabase(name: string): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    sqlite: SqliteModule;
  }
}
