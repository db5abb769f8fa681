// SQLite databases in the platform's databases directory.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The rowid of the last row inserted on the connection. */
  lastInsertRowid: number;
}

export interface SqlExecutor {
  /** Runs a statement (or a script of several, parameters binding to the first). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** The rows of a query as objects keyed by column name. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** Refuses names that are not a plain file name, so no name reaches outside the databases directory. */
export function checkDatabaseName(name: string): void {
  if (typeof name !== "string" || !/^[^/\\\0]+$/.test(name) || name === "." || name === "..") {
    throw new TypeError(`not a database file name: "${String(name)}"`);
  }
}

export interface SqliteDatabase extends SqlExecutor {
  /** The file name it was opened with. */
  readonly name: string;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it fails. Inside `fn`
   * use `tx`: a statement issued on the database itself waits until the transaction has ended.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** A consistent snapshot of the database file's bytes. */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface SqliteModule {
  databasesDirectory(): Promise<string>;
  /**
   * Opens (creating when missing) the database file of that name in the databases directory. A name
   * already open gives the same connection.
   */
  open(name: string): Promise<SqliteDatabase>;
  /** Deletes the database file, closing its connection first when open. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * The database file's bytes as they lie on disk, read without running a statement on them (so a damaged
   * file can be kept); null when none could be read. Its connection is closed first when open.
   */
  readFile(name: string): Promise<Uint8Array | null>;
}

declare module "./registry" {
  interface PlatformSet {
    sqlite: SqliteModule;
  }
}
