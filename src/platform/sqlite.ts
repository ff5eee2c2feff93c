/** One SQLite value as the app stores it. */
export type SqlValue = number | string | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertId: number;
}

/** An open SQLite database. Statements run one at a time, in the order issued. */
export interface SqliteDatabase {
  readonly path: string;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  /** Runs `body` inside one transaction; it commits when `body` resolves, rolls back when it throws. */
  transaction<T>(body: (tx: SqliteDatabase) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** Opens the database file at `path` (which must exist). */
  open(path: string): Promise<SqliteDatabase>;
}
