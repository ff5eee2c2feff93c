import {
  CapacitorSQLite,
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { baseName, dirName, joinPath, type FilesPort } from './files';
import { platform } from './platform';
import {
  looksLikeSqlite,
  SerialQueue,
  SQLITE_HEADER,
  TransactionHandle,
  type RunResult,
  type SqliteDatabase,
  type SqlitePort,
  type SqlRow,
  type SqlValue,
  type TransactionOwner,
} from './sqlite';

/**
 * The plugin names a database by a bare name and keeps it as "<name>SQLite.db" in the app's
 * databases folder (Android's getDatabasePath). Our path "<databases>/local.db" therefore maps to
 * the name "local" and the file "<databases>/localSQLite.db"; callers that test for, copy in or
 * delete the file go through `storagePath`, so they handle the file the plugin really opens. This
 * holds only for paths in the databases folder that the files port reports, which is the plugin's.
 */
function pluginName(path: string): string {
  return baseName(path)
    .replace(/\.db$/i, '')
    .replace(/SQLite$/, '');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The plugin rejects with bare texts at times; callers get an Error either way. */
async function bridged<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (e) {
    throw e instanceof Error ? e : new Error(errorText(e));
  }
}

/** A blob as the plugin's native side binds it; a bare number list is refused there. */
export interface BridgedBlob {
  type: 'Buffer';
  data: number[];
}

/** Values cross the bridge as JSON. Blobs come back as number lists. */
function toBridge(params: SqlValue[]): (Exclude<SqlValue, Uint8Array> | BridgedBlob)[] {
  return params.map((v) => (v instanceof Uint8Array ? { type: 'Buffer', data: Array.from(v) } : v));
}

function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = Array.isArray(v) ? Uint8Array.from(v as number[]) : (v as SqlValue);
  }
  return out;
}

function checkVersion(version: number): void {
  // PRAGMA takes no bound parameters, so only a plain 32-bit integer goes into the text.
  if (!Number.isInteger(version) || version < -0x80000000 || version > 0x7fffffff) {
    throw new Error(`bad database version: ${version}`);
  }
}

/** What the adapter reaches of the plugin, through the plugin's own connection wrappers. */
export type SqlitePluginUse = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'isDBOpen'
  | 'query'
  | 'run'
  | 'execute'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
>;

/** SQLite on the phone through @capacitor-community/sqlite. */
export class CapacitorSqlite implements SqlitePort {
  private readonly sqlite: SQLiteConnection;

  constructor(
    private readonly files?: FilesPort,
    plugin: SqlitePluginUse = CapacitorSQLite,
  ) {
    this.sqlite = new SQLiteConnection(plugin);
  }

  storagePath(path: string): string {
    return joinPath(dirName(path), `${pluginName(path)}SQLite.db`);
  }

  async open(path: string): Promise<SqliteDatabase> {
    const files = this.files ?? platform().files;
    const file = this.storagePath(path);
    // The native layer deletes a file it finds damaged; a file that is not SQLite never reaches it.
    // The header is enough to tell, and the file may be large: only its head is read.
    const head = await files.readHead(file, SQLITE_HEADER.length).catch(async (e: unknown) => {
      if (!(await files.exists(file))) throw new Error(`database file not found: ${file}`);
      throw new Error(`cannot read database ${file}: ${errorText(e)}`, { cause: e });
    });
    if (!looksLikeSqlite(head)) throw new Error(`not an SQLite database: ${file}`);
    const name = pluginName(path);
    // After a reload of the web view the native side may still hold the connection.
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(name, false)).result === true;
    // Version 1 without upgrade statements: the plugin leaves the stored version to us.
    const conn =
      consistent && known
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    try {
      if ((await conn.isDBOpen()).result !== true) await conn.open();
      await conn.query('SELECT count(*) FROM sqlite_master', []);
    } catch (e) {
      await this.sqlite.closeConnection(name, false).catch(() => undefined);
      throw new Error(`cannot open database ${file}: ${errorText(e)}`, { cause: e });
    }
    return new CapacitorDatabase(file, conn, () => this.sqlite.closeConnection(name, false));
  }
}

class CapacitorDatabase implements SqliteDatabase, TransactionOwner {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly conn: SQLiteDBConnection,
    private readonly closeConnection: () => Promise<void>,
  ) {}

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => this.queryNow(sql, params));
  }

  run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    // Outside a transaction the plugin wraps the statement in one of its own.
    return this.queue.run(() => this.runNow(sql, params, true));
  }

  transaction<T>(body: (tx: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.ensureOpen();
      await bridged(this.conn.beginTransaction());
      const tx = new TransactionHandle(this);
      try {
        const result = await body(tx);
        await bridged(this.conn.commitTransaction());
        return result;
      } catch (e) {
        if (
          (await this.conn.isTransactionActive().catch(() => ({ result: false }))).result === true
        ) {
          await bridged(this.conn.rollbackTransaction());
        }
        throw e;
      } finally {
        tx.finish();
      }
    });
  }

  getUserVersion(): Promise<number> {
    return this.queue.run(() => this.userVersionNow());
  }

  setUserVersion(version: number): Promise<void> {
    return this.queue.run(() => this.setUserVersionNow(version, true));
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await bridged(this.closeConnection());
    });
  }

  ensureOpen(): void {
    if (this.closed) throw new Error(`database is closed: ${this.path}`);
  }

  async queryNow(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    this.ensureOpen();
    const res = await bridged(this.conn.query(sql, toBridge(params)));
    return ((res.values ?? []) as Record<string, unknown>[]).map(fromBridge);
  }

  async runNow(sql: string, params: SqlValue[], ownTransaction: boolean): Promise<RunResult> {
    this.ensureOpen();
    const res = await bridged(this.conn.run(sql, toBridge(params), ownTransaction));
    return { changes: res.changes?.changes ?? 0, lastInsertId: res.changes?.lastId ?? 0 };
  }

  async userVersionNow(): Promise<number> {
    const rows = await this.queryNow('PRAGMA user_version', []);
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersionNow(version: number, ownTransaction: boolean): Promise<void> {
    checkVersion(version);
    this.ensureOpen();
    await bridged(this.conn.execute(`PRAGMA user_version = ${version};`, ownTransaction));
  }

  async execNow(sql: string): Promise<void> {
    this.ensureOpen();
    await bridged(this.conn.execute(sql, false));
  }
}
