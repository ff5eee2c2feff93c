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

/** What a transaction handle needs of its database: statements that run at once. */
export interface TransactionOwner {
  readonly path: string;
  ensureOpen(): void;
  queryNow(sql: string, params: SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  /** `ownTransaction` false: the statement runs inside the transaction already open. */
  runNow(sql: string, params: SqlValue[], ownTransaction: boolean): RunResult | Promise<RunResult>;
  execNow(sql: string): void | Promise<void>;
  userVersionNow(): number | Promise<number>;
  setUserVersionNow(version: number, ownTransaction: boolean): void | Promise<void>;
}

/** The handle a transaction body works with; nested transactions become savepoints. */
export class TransactionHandle implements SqliteDatabase {
  private done = false;
  private depth = 0;

  constructor(private readonly owner: TransactionOwner) {}

  get path(): string {
    return this.owner.path;
  }

  finish(): void {
    this.done = true;
  }

  private check(): void {
    if (this.done) throw new Error('transaction has already ended');
    this.owner.ensureOpen();
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    return this.owner.queryNow(sql, params);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    this.check();
    return this.owner.runNow(sql, params, false);
  }

  async transaction<T>(body: (tx: SqliteDatabase) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${++this.depth}`;
    await this.owner.execNow(`SAVEPOINT ${name};`);
    try {
      const result = await body(this);
      await this.owner.execNow(`RELEASE ${name};`);
      return result;
    } catch (e) {
      await this.owner.execNow(`ROLLBACK TO ${name};`);
      await this.owner.execNow(`RELEASE ${name};`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  async getUserVersion(): Promise<number> {
    this.check();
    return this.owner.userVersionNow();
  }

  async setUserVersion(version: number): Promise<void> {
    this.check();
    await this.owner.setUserVersionNow(version, false);
  }

  async close(): Promise<void> {
    throw new Error('cannot close the database inside a transaction');
  }
}
