import type { Database, SqlJsStatic } from 'sql.js';
import type { FilesPort } from './files';
import { platform } from './platform';
import {
  looksLikeSqlite,
  SerialQueue,
  TransactionHandle,
  type RunResult,
  type SqliteDatabase,
  type SqlitePort,
  type SqlRow,
  type SqlValue,
  type TransactionOwner,
} from './sqlite';

export interface SqlJsOptions {
  /** Where the browser build finds the engine's wasm; Node lets sql.js find it in node_modules. */
  wasmUrl?: () => Promise<string>;
}

/** The wasm file shipped in our own bundle (the browser entry of sql.js loads this one). */
export async function bundledWasmUrl(): Promise<string> {
  return (await import('sql.js/dist/sql-wasm-browser.wasm?url')).default;
}

let engine: Promise<SqlJsStatic> | undefined;

/** Loads sql.js once, on first use; a failed load is tried again on the next open. */
function loadEngine(options: SqlJsOptions): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const mod = await import('sql.js');
    // The package is CommonJS; depending on the bundler the function is the module or its default.
    const init = mod.default ?? (mod as unknown as typeof mod.default);
    const url = options.wasmUrl ? await options.wasmUrl() : undefined;
    return init(url ? { locateFile: () => url } : undefined);
  })();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

/**
 * SQLite on sql.js. The database lives in memory; its file is kept through the files port: after
 * each change outside a transaction, and at each commit, the whole database is exported and
 * written to its path before the call resolves.
 */
export class SqlJsSqlite implements SqlitePort {
  constructor(
    private readonly files?: FilesPort,
    private readonly options: SqlJsOptions = {},
  ) {}

  /** Starts loading the engine, so that the first open does not wait for it. */
  prepare(): void {
    loadEngine(this.options).catch(() => {});
  }

  async open(path: string): Promise<SqliteDatabase> {
    const files = this.files ?? platform().files;
    if (!(await files.exists(path))) throw new Error(`database file not found: ${path}`);
    const bytes = await files.readFile(path);
    if (!looksLikeSqlite(bytes)) throw new Error(`not an SQLite database: ${path}`);
    const SQL = await loadEngine(this.options);
    const db = new SQL.Database(bytes);
    try {
      // sql.js only notices a damaged file at the first statement.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (e) {
      db.close();
      throw new Error(`cannot open database ${path}: ${errorText(e)}`, { cause: e });
    }
    return new SqlJsDatabase(path, db, files);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function checkVersion(version: number): void {
  // PRAGMA takes no bound parameters, so only a plain 32-bit integer goes into the text.
  if (!Number.isInteger(version) || version < -0x80000000 || version > 0x7fffffff) {
    throw new Error(`bad database version: ${version}`);
  }
}

class SqlJsDatabase implements SqliteDatabase, TransactionOwner {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly db: Database,
    private readonly files: FilesPort,
  ) {}

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      this.ensureOpen();
      const before = this.totalChanges();
      const rows = this.queryNow(sql, params);
      if (this.totalChanges() !== before) await this.persist();
      return rows;
    });
  }

  run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.queue.run(async () => {
      this.ensureOpen();
      const result = this.runNow(sql, params);
      await this.persist();
      return result;
    });
  }

  transaction<T>(body: (tx: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.ensureOpen();
      this.db.run('BEGIN');
      const tx = new TransactionHandle(this);
      let result: T;
      try {
        result = await body(tx);
        this.db.run('COMMIT');
      } catch (e) {
        try {
          this.db.run('ROLLBACK');
        } catch {
          // SQLite already rolled back on its own (for example after a full disk)
        }
        throw e;
      } finally {
        tx.finish();
      }
      await this.persist();
      return result;
    });
  }

  getUserVersion(): Promise<number> {
    return this.queue.run(async () => {
      this.ensureOpen();
      return this.userVersionNow();
    });
  }

  setUserVersion(version: number): Promise<void> {
    return this.queue.run(async () => {
      this.ensureOpen();
      this.setUserVersionNow(version);
      await this.persist();
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.db.close();
    });
  }

  // The parts below run without the queue; the transaction handle uses them while it holds it.

  ensureOpen(): void {
    if (this.closed) throw new Error(`database is closed: ${this.path}`);
  }

  queryNow(sql: string, params: SqlValue[]): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(params);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      return rows;
    } finally {
      stmt.free();
    }
  }

  runNow(sql: string, params: SqlValue[]): RunResult {
    this.db.run(sql, params);
    const changes = this.db.getRowsModified();
    const lastInsertId = Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
    return { changes, lastInsertId };
  }

  userVersionNow(): number {
    return Number(this.db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
  }

  setUserVersionNow(version: number): void {
    checkVersion(version);
    this.db.run(`PRAGMA user_version = ${version}`);
  }

  execNow(sql: string): void {
    this.db.run(sql);
  }

  private totalChanges(): number {
    return Number(this.db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
  }

  private async persist(): Promise<void> {
    // export() closes and reopens the engine's handle, so it never runs inside a transaction.
    await this.files.writeFile(this.path, this.db.export());
  }
}
