import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from './files_node';
import { CapacitorSqlite } from './sqlite_capacitor';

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
    await writeFile(sqlite.storagePath(path), bytes);
    const whole = vi.spyOn(files, 'readFile');
    const head = vi.spyOn(files, 'readHead');
    await expect(sqlite.open(path)).rejects.toThrow(/not an SQLite database/);
    expect(whole).not.toHaveBeenCalled();
    expect(head).toHaveBeenCalledWith(sqlite.storagePath(path), 16);
  });

  it('names a missing file as missing', async () => {
    const sqlite = new CapacitorSqlite(new NodeFiles(root));
    await expect(sqlite.open(nodePath.join(root, 'none.db'))).rejects.toThrow(
      /database file not found/,
    );
  });
});
