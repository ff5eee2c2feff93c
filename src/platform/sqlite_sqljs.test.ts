/*
 * Tests the sql.js adapter on real files: what reaches the disk and when, how transactions commit,
 * nest and fail, and how bad input is refused. Before each test a new folder gets a database with
 * an empty table t, which the adapter then opens as db. Queries through db show the state in
 * memory, while rowsOnDisk loads the file into a Database of its own and so sees just what has
 * been written. Comparing the two tells a change that was persisted from one that is still
 * pending.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import initSqlJs from 'sql.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './files_node';
import type { SqliteDatabase } from './sqlite';
import { SqlJsSqlite } from './sqlite_sqljs';

/** Rows of a table as they stand in the file on disk, read by a separate engine. */
async function rowsOnDisk(path: string, sql: string): Promise<unknown[][]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync(path));
  try {
    // exec gives no result entry for a query without rows, so an empty result becomes an empty
    // list.
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

async function newDbFile(path: string, setup: string): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(setup);
  writeFileSync(path, db.export());
  db.close();
}

describe('SqlJsSqlite', () => {
  let dir: string;
  let path: string;
  let port: SqlJsSqlite;
  let db: SqliteDatabase;

  beforeEach(async () => {
    // With a new file per test, AUTOINCREMENT starts over, which is why the first insert below can
    // expect id 1.
    dir = mkdtempSync(nodePath.join(tmpdir(), 'sqljs-'));
    path = nodePath.join(dir, 'local.db');
    await newDbFile(path, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    port = new SqlJsSqlite(new NodeFiles(dir));
    db = await port.open(path);
  });

  it('writes each change to the file before the call resolves', async () => {
    const r = await db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    expect(r).toEqual({ changes: 1, lastInsertId: 1 });
    expect(await rowsOnDisk(path, 'SELECT id, name FROM t')).toEqual([[1, 'a']]);

    await db.setUserVersion(12);
    // The second handle loads the file again and shares no memory with db, so the 12 must have
    // come from disk.
    const reopened = await port.open(path);
    expect(await reopened.getUserVersion()).toBe(12);
  });

  it('binds values, so quotes in a value stay data', async () => {
    const evil = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (name) VALUES (?)', [evil]);
    expect(await db.query('SELECT name FROM t WHERE name = ?', [evil])).toEqual([{ name: evil }]);
  });

  it('writes a transaction to the file only at commit, and not at all when it fails', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['in tx']);
      // The insert is already in memory here, yet the file still counts 0 rows, because the export
      // waits until after COMMIT.
      expect(await rowsOnDisk(path, 'SELECT count(*) FROM t')).toEqual([[0]]);
    });
    expect(await rowsOnDisk(path, 'SELECT name FROM t')).toEqual([['in tx']]);

    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['lost']);
        throw new Error('body failed');
      }),
    ).rejects.toThrow('body failed');
    // Memory and file are checked separately: ROLLBACK has to undo the row in the first, and the
    // skipped export keeps it out of the second.
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'in tx' }]);
    expect(await rowsOnDisk(path, 'SELECT name FROM t')).toEqual([['in tx']]);
  });

  it('rolls back a nested transaction alone', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['kept']);
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (name) VALUES (?)', ['dropped']);
          // The expect around the inner transaction absorbs this error, so the outer body resolves
          // and commits 'kept'.
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });

  it('runs statements in the order issued; calls made during a transaction wait for its end', async () => {
    let release!: () => void;
    // Holds the transaction open after its insert until release is called, so that the second
    // insert is issued while it is pending.
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['first']);
      await gate;
      order.push('tx done');
    });
    const after = db
      .run('INSERT INTO t (name) VALUES (?)', ['second'])
      .then(() => order.push('second'));
    // Gives promise callbacks that are ready a chance to run, so that an insert overtaking the
    // transaction could show up in order.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    release();
    await Promise.all([tx, after]);
    expect(order).toEqual(['tx done', 'second']);
    // The ids follow the order of execution, so the rows confirm what the order list says.
    expect(await db.query('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'first' },
      { name: 'second' },
    ]);
  });

  it('refuses a handle used after its transaction ended', async () => {
    let leaked: SqliteDatabase | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // The handle was finished when the transaction ended, although the database behind it is still
    // open.
    await expect(leaked!.run('INSERT INTO t (name) VALUES (?)', ['late'])).rejects.toThrow(/ended/);
  });

  it('rejects a failing statement and stays usable', async () => {
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
    // The failed statement must not block the queue, or this insert would never run.
    await db.run('INSERT INTO t (name) VALUES (?)', ['ok']);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });

  it.each([
    [
      'garbage bytes',
      new TextEncoder().encode('this is not a database, only some text of 64 bytes or so....'),
    ],
    [
      'a damaged header',
      new Uint8Array([
        ...new TextEncoder().encode('SQLite format 3\u0000'),
        ...new Uint8Array(100).fill(7),
      ]),
    ],
  ])('rejects opening %s and leaves the file as it was', async (_name, bytes) => {
    const bad = nodePath.join(dir, 'bad.db');
    writeFileSync(bad, bytes);
    // Bytes can be refused by the header check or, with a good header over damaged content, by the
    // first SELECT. Both messages carry the path, so the file name is what gets matched.
    await expect(port.open(bad)).rejects.toThrow(/bad\.db/);
    expect(new Uint8Array(readFileSync(bad))).toEqual(bytes);
  });

  it('rejects opening a missing file', async () => {
    await expect(port.open(nodePath.join(dir, 'none.db'))).rejects.toThrow(/not found/);
  });

  it('refuses statements after close', async () => {
    await db.close();
    // The closed check runs inside the queued call, so the error arrives as a rejection.
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });
});
