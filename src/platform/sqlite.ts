/** One SQLite value as the app stores it. */
export type SqlValue = number | string | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertId: number;
}

/**
 * An open SQLite database. Statements run one at a time, in the order issued. Inside
 * `transaction`, issue statements on the `tx` handle only: calls on the database itself wait until
 * the transaction has ended.
 */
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
  /** Starts loading what the engine needs ahead of the first open. */
  prepare?(): void;
  /** Opens the database file at `path` (which must exist). */
  open(path: string): Promise<SqliteDatabase>;
  /**
   * The file the engine really keeps for `path`, where that differs (an engine with a naming rule
   * of its own). Callers that test for, copy in or delete the file use this path.
   */
  storagePath?(path: string): string;
}

/** The header every SQLite 3 database file begins with. */
export const SQLITE_HEADER = 'SQLite format 3\u0000';

/** Whether `bytes` can be an SQLite database file: empty (a new database) or with the header. */
export function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return true;
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

/** Runs tasks one after another in the order they were queued, whatever each one's outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
