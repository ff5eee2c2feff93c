/*
 * Tests the Capacitor adapter in two parts: the checks open makes on a file before it calls the
 * plugin, and the passage of blobs through the plugin and back. The first part uses real files in
 * a temporary folder and gives the adapter no plugin, because open rejects before it makes a
 * plugin call. The second part sends the adapter's calls through a fake plugin to sql.js. That
 * database lives in memory, so the file on disk serves the head check alone and receives none of
 * the rows.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from './files_node';
import { CapacitorSqlite, type SqlitePluginUse } from './sqlite_capacitor';

describe('CapacitorSqlite.open before the plugin', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(nodePath.join(tmpdir(), 'cap-sqlite-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['text that is no database', new TextEncoder().encode('not a database at all, '.repeat(400))],
    ['a cut header', new TextEncoder().encode('SQLite for')],
  ])('refuses %s, reading only its head', async (name, bytes) => {
    const files = new NodeFiles(root);
    const sqlite = new CapacitorSqlite(files);
    const path = nodePath.join(root, `${name.replace(/ /g, '_')}.db`);
    // open looks under the mapped name, so the bytes go there: a_cut_header.db is stored as
    // a_cut_headerSQLite.db. Written to path itself, they would end in the missing-file error.
    await writeFile(sqlite.storagePath(path), bytes);
    const whole = vi.spyOn(files, 'readFile');
    const head = vi.spyOn(files, 'readHead');
    await expect(sqlite.open(path)).rejects.toThrow(/not an SQLite database/);
    expect(whole).not.toHaveBeenCalled();
    // The text case is 23 × 400 = 9200 bytes long, of which open asks for 16, the length of the
    // SQLite header string.
    expect(head).toHaveBeenCalledWith(sqlite.storagePath(path), 16);
  });

  it('names a missing file as missing', async () => {
    // The head read fails first; open then asks whether the file exists and so picks this message
    // over the general read error.
    const sqlite = new CapacitorSqlite(new NodeFiles(root));
    await expect(sqlite.open(nodePath.join(root, 'none.db'))).rejects.toThrow(
      /database file not found/,
    );
  });
});

type Bound = number | string | Uint8Array | null;

/** Parameters as the plugin's Android side turns them into bind arguments, or its refusal. */
function nativeBind(values: unknown[]): Bound[] {
  return values.map((v, i) => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'number' || typeof v === 'string') return v;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (Array.isArray(v)) throw new Error(`Cannot bind argument at index ${i + 1}`);
    const o = v as { type?: unknown; data?: unknown };
    // A Uint8Array sent without toBridge ends here: JSON makes it { "0": 0, "1": 1 }, which has no
    // type.
    if (o.type !== 'Buffer') throw new Error('Object not implemented');
    return Uint8Array.from(o.data as number[]);
  });
}

/**
 * The plugin as its Android side behaves, on real SQLite (sql.js): every call crosses the bridge
 * as JSON, a blob is bound only from { type: 'Buffer', data }, and blobs read come back as
 * number lists.
 */
class FakeSqlitePlugin implements SqlitePluginUse {
  private readonly dbs = new Map<string, Database>();
  /**
   * Kept apart from dbs: closing removes a name here while its data stays, so a later open finds
   * the same rows.
   */
  private readonly open_ = new Set<string>();
  private active = false;

  constructor(private readonly SQL: SqlJsStatic) {}

  private db(database: string): Database {
    const db = this.dbs.get(database);
    if (!db || !this.open_.has(database)) throw new Error(`database ${database} not opened`);
    return db;
  }

  /**
   * The round trip drops undefined properties and turns typed arrays into plain objects, which
   * handing over the object itself would hide.
   */
  private static overBridge<T>(options: T): T {
    return JSON.parse(JSON.stringify(options)) as T;
  }

  async checkConnectionsConsistency() {
    // A false result sends the adapter to createConnection instead of retrieveConnection.
    return { result: false };
  }
  async createConnection(options: { database?: string }) {
    const name = options.database ?? '';
    if (!this.dbs.has(name)) this.dbs.set(name, new this.SQL.Database());
  }
  async closeConnection(options: { database?: string }) {
    this.open_.delete(options.database ?? '');
  }
  async open(options: { database?: string }) {
    this.open_.add(options.database ?? '');
  }
  async isDBOpen(options: { database?: string }) {
    return { result: this.open_.has(options.database ?? '') };
  }
  async query(raw: { database: string; statement: string; values?: unknown[] }) {
    const options = FakeSqlitePlugin.overBridge(raw);
    const stmt = this.db(options.database).prepare(options.statement);
    try {
      // Binding happens inside the try, so a refused value still frees the statement.
      stmt.bind(nativeBind(options.values ?? []));
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) {
        const row = stmt.getAsObject();
        for (const [k, v] of Object.entries(row)) {
          // fromBridge in the adapter turns these lists back into Uint8Array.
          if (v instanceof Uint8Array) row[k] = Array.from(v) as never;
        }
        rows.push(row);
      }
      return { values: rows };
    } finally {
      stmt.free();
    }
  }
  async run(raw: { database: string; statement: string; values?: unknown[] }) {
    const options = FakeSqlitePlugin.overBridge(raw);
    const db = this.db(options.database);
    db.run(options.statement, nativeBind(options.values ?? []));
    // This SELECT leaves the modified-row count alone, so getRowsModified below still reports the
    // statement's own: 1 after a one-row insert.
    const lastId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    return { changes: { changes: db.getRowsModified(), lastId } };
  }
  async execute(options: { database: string; statements: string }) {
    this.db(options.database).exec(options.statements);
    return { changes: { changes: 0 } };
  }
  async beginTransaction(options: { database: string }) {
    this.db(options.database).exec('BEGIN');
    this.active = true;
    return {};
  }
  async commitTransaction(options: { database: string }) {
    this.db(options.database).exec('COMMIT');
    this.active = false;
    return {};
  }
  async rollbackTransaction(options: { database: string }) {
    this.db(options.database).exec('ROLLBACK');
    this.active = false;
    return {};
  }
  async isTransactionActive() {
    return { result: this.active };
  }
}

describe('CapacitorSqlite through the plugin', () => {
  let root: string;
  let SQL: SqlJsStatic;
  beforeAll(async () => {
    root = await mkdtemp(nodePath.join(tmpdir(), 'cap-sqlite-plugin-'));
    SQL = await initSqlJs();
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('stores a blob parameter and reads it back byte for byte', async () => {
    const sqlite = new CapacitorSqlite(new NodeFiles(root), new FakeSqlitePlugin(SQL));
    const path = nodePath.join(root, 'blobs.db');
    // The empty file has to pass the head check for open to reach the plugin; the fake itself does
    // not read it.
    await writeFile(sqlite.storagePath(path), new Uint8Array(0));
    const db = await sqlite.open(path);
    // Covers zero, both sides of the signed-byte limit (127 and 128) and the maximum, 255.
    const bytes = Uint8Array.from([0, 1, 0x7f, 0x80, 0xff]);
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, b BLOB)');
    await db.transaction((tx) => tx.run('INSERT INTO t (b) VALUES (?)', [bytes]));
    // The blob is a parameter here as well, so query has to convert it just as run does for the
    // insert.
    const rows = await db.query('SELECT id, b FROM t WHERE b = ?', [bytes]);
    expect(rows).toHaveLength(1);
    expect(rows[0].b).toEqual(bytes);
    await db.close();
  });
});
