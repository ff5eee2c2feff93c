/*
 * Runs Playwright tests of the browser files port inside the real page, then tests how the app
 * starts on a damaged database file. The adapter tests call `openWithHooks`, which puts helpers on
 * the page's `globalThis`, and then work through `page.evaluate` on an IndexedDB store named by
 * `freshStore`, so that they share no records. What the page returns has to be plain data, and the
 * expectations run on the Node side. The reload and database tests use the app's own port in
 * `__norvaneMedia` instead, because they check what a new start of the app finds.
 */
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import {
  en,
  expectLoadedMainPage,
  receivedWith,
  snapshot,
  typePassword,
  visible,
} from './control_support';
import { test, expect } from './fixtures';
import { PASSWORD, PLAYER, PLAYER_ID, simPlayer } from './player_support';

/** The files port as the page sees it. */
interface Files {
  documentsDir(): Promise<string>;
  cacheDir(): Promise<string>;
  /**
   * Makes the folder when it is missing, as the other two top folders do. It rejects with ENOTDIR
   * while a file record holds the path.
   */
  databasesDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /**
   * `size` counts the file's real bytes, even where the record holds longer base64 text.
   */
  stat(path: string): Promise<{ name: string; isDirectory: boolean; size: number } | null>;
  readFile(path: string): Promise<Uint8Array>;
  readHead(path: string, length: number): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * For files only: a folder gives EISDIR and a missing path ENOENT, unlike `rmdir`, which accepts
   * a missing path.
   */
  deleteFile(path: string): Promise<void>;
  /**
   * Without `recursive`, an existing folder gives EEXIST and a missing parent ENOENT. With it,
   * missing parents are made and an existing folder is fine, but a file in the way still gives
   * ENOTDIR.
   */
  mkdir(path: string, recursive?: boolean): Promise<void>;
  /**
   * Removes the folder with everything in it; a missing folder is no error.
   */
  rmdir(path: string): Promise<void>;
  list(path: string): Promise<{ name: string; isDirectory: boolean; size: number }[]>;
  /**
   * Copies single files; a folder on either side gives EISDIR.
   */
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a file or a whole folder. A full target folder gives ENOTEMPTY, a target inside the
   * source EINVAL, and a missing target parent ENOENT.
   */
  rename(from: string, to: string): Promise<void>;
}

/**
 * These names live on the page's `globalThis`, so a reload wipes them. The app sets
 * `__norvaneMedia` again when it starts, but the helpers with two leading underscores that
 * `openWithHooks` adds do not come back.
 */
interface FilesHooks {
  /** The app's own files port. */
  __norvaneMedia: { files: Files };
  /** A new adapter of the same class over a store of its own. */
  __freshFiles: (store: string) => Files;
  /** Puts a raw record into a store, as an earlier build left it. */
  __putRecord: (store: string, record: Record<string, unknown>) => Promise<void>;
  __deleteRecord: (store: string, path: string) => Promise<void>;
  /** "ok", or the code (else the message) of the error the call failed with. */
  __outcome: (call: Promise<unknown>) => Promise<string>;
}

/** Opens the app and installs the hooks the adapter tests use in the page. */
async function openWithHooks(app: { open(): Promise<void> }, page: Page): Promise<void> {
  // The app has to be open first: the hooks take the adapter class from its running port.
  await app.open();
  await page.evaluate(() => {
    const g = globalThis as unknown as FilesHooks;
    // The page cannot import the adapter's module, so the class is taken from the live instance.
    // The tests thereby run the same code as the app, with just the store name changed.
    const Adapter = g.__norvaneMedia.files.constructor as new (o: { dbName: string }) => Files;
    g.__freshFiles = (store) => new Adapter({ dbName: store });
    const withStore = (store: string, act: (s: IDBObjectStore) => IDBRequest) =>
      new Promise<void>((resolve, reject) => {
        // Opening a name that does not exist yet creates the database and fires `onupgradeneeded`.
        // A test that puts a record before it uses an adapter therefore gets its object store and
        // index from here; a later call finds them in place.
        const open = indexedDB.open(store, 1);
        open.onupgradeneeded = () =>
          open.result
            .createObjectStore('FileStorage', { keyPath: 'path' })
            .createIndex('by_folder', 'folder');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('FileStorage', 'readwrite');
          act(tx.objectStore('FileStorage'));
          // Waits for the transaction, not just the request, so that the record is committed
          // before the test goes on. The connection is closed before resolving, as an open one
          // could block a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    g.__putRecord = (store, record) => withStore(store, (s) => s.put(record));
    g.__deleteRecord = (store, path) => withStore(store, (s) => s.delete(path));
    // Turns the result into a string inside the page, since an error thrown out of `evaluate`
    // reaches Node without its `code`.
    g.__outcome = async (call) => {
      try {
        await call;
        return 'ok';
      } catch (e) {
        return (e as { code?: string }).code ?? String(e);
      }
    };
  });
}

let storeCount = 0;
/** A store name no other test of this run uses. */
function freshStore(): string {
  // The counter keeps names apart within one worker process and the pid keeps parallel workers
  // apart.
  return `files-test-${process.pid}-${++storeCount}-${Date.now()}`;
}

test.describe('the browser files adapter, in chromium', () => {
  test('makes its three top folders in a fresh store and lists them', async ({ app, page }) => {
    await openWithHooks(app, page);
    // The callback runs in the page and cannot see variables of the test, so the store name goes
    // in as an argument.
    const seen = await page.evaluate(async (store) => {
      const f = (globalThis as unknown as FilesHooks).__freshFiles(store);
      const dirs = [await f.documentsDir(), await f.cacheDir(), await f.databasesDir()];
      return {
        dirs,
        stats: await Promise.all(dirs.map((d) => f.stat(d))),
        top: (await f.list('/')).map((e) => e.name).sort(),
        listed: await Promise.all(dirs.map(async (d) => (await f.list(d)).length)),
      };
    }, freshStore());
    expect(seen.dirs).toEqual(['/DATA', '/CACHE', '/DATABASES']);
    expect(seen.stats.map((s) => s?.isDirectory)).toEqual([true, true, true]);
    expect(seen.top).toEqual(['CACHE', 'DATA', 'DATABASES']);
    expect(seen.listed).toEqual([0, 0, 0]);
  });

  test('says when it cannot make a top folder, and makes it on the next call', async ({
    app,
    page,
  }) => {
    await openWithHooks(app, page);
    const seen = await page.evaluate(async (store) => {
      const g = globalThis as unknown as FilesHooks;
      const result = g.__outcome;
      // Puts a file where the top folder belongs, before any adapter has opened the store.
      await g.__putRecord(store, { path: '/DATABASES', folder: '', type: 'file', size: 0 });
      const f = g.__freshFiles(store);
      const first = await result(f.databasesDir());
      await g.__deleteRecord(store, '/DATABASES');
      // Asks the same adapter again, not a new one: an adapter that held on to its first failure
      // would answer ENOTDIR twice.
      const second = await result(f.databasesDir());
      return { first, second, isDir: (await f.stat('/DATABASES'))?.isDirectory };
    }, freshStore());
    expect(seen).toEqual({ first: 'ENOTDIR', second: 'ok', isDir: true });
  });

  test('copies and renames inside a top folder; a file keeps its bytes and its byte size', async ({
    app,
    page,
  }) => {
    await openWithHooks(app, page);
    const seen = await page.evaluate(async (store) => {
      const f = (globalThis as unknown as FilesHooks).__freshFiles(store);
      const dir = await f.databasesDir();
      // Every byte value; as base64 text this would be 214,056 characters long.
      const bytes = Uint8Array.from({ length: 160_540 }, (_, i) => (i * 31 + 7) & 0xff);
      await f.writeFile(`${dir}/local.db`, bytes);
      const size = (await f.stat(`${dir}/local.db`))?.size;
      // By the formula, i = 0 to 3 give 7, 38, 69 and 100. As 31 is odd, each run of 256 indexes
      // passes through all 256 byte values.
      const head = [...(await f.readHead(`${dir}/local.db`, 4))];
      await f.copy(`${dir}/local.db`, `${dir}/copy.db`);
      await f.rename(`${dir}/local.db`, `${dir}/local.db.damaged-1`);
      // Compares in the page, so the 160,540 bytes need not travel back to Node. The length is
      // checked first, because `every` alone would accept a file cut short.
      const same = async (path: string) => {
        const got = await f.readFile(path);
        return got.length === bytes.length && got.every((b, i) => b === bytes[i]);
      };
      // The sort compares the pairs as text, such as "copy.db,160540", so the name decides the
      // order.
      return {
        size,
        head,
        listed: (await f.list(dir)).map((e) => [e.name, e.size]).sort(),
        moved: await same(`${dir}/local.db.damaged-1`),
        copied: await same(`${dir}/copy.db`),
        oldGone: !(await f.exists(`${dir}/local.db`)),
      };
    }, freshStore());
    expect(seen).toEqual({
      size: 160_540,
      head: [7, 38, 69, 100],
      listed: [
        ['copy.db', 160_540],
        ['local.db.damaged-1', 160_540],
      ],
      moved: true,
      copied: true,
      oldGone: true,
    });
  });

  test('moves a folder with everything in it; a move it refuses changes nothing', async ({
    app,
    page,
  }) => {
    await openWithHooks(app, page);
    const seen = await page.evaluate(async (store) => {
      const g = globalThis as unknown as FilesHooks;
      const f = g.__freshFiles(store);
      const result = g.__outcome;
      const docs = await f.documentsDir();
      await f.mkdir(`${docs}/sync/clone_1/inner`, true);
      await f.writeFile(`${docs}/sync/clone_1/A001.MP3`, new Uint8Array([1, 2, 3]));
      await f.writeFile(`${docs}/sync/clone_1/inner/x`, new Uint8Array([4]));
      // Needs no `recursive`: the first `mkdir` has already made `sync`.
      await f.mkdir(`${docs}/sync/busy`);
      await f.writeFile(`${docs}/sync/busy/keep`, new Uint8Array([5]));
      // Lists a folder depth first, with "/" after a folder and ":size" after a file. Each level
      // puts its own name before what the level below returned, so `x` becomes `inner/x:1` and
      // then `clone_1/inner/x:1`.
      const tree = async (dir: string): Promise<string[]> => {
        const out: string[] = [];
        for (const e of await f.list(dir)) {
          out.push(`${e.name}${e.isDirectory ? '/' : `:${e.size}`}`);
          if (e.isDirectory)
            out.push(...(await tree(`${dir}/${e.name}`)).map((n) => `${e.name}/${n}`));
        }
        return out.sort();
      };
      // The three refused moves run before `before` is taken. Its comparison with the tree as it
      // was built is what shows that they changed nothing.
      const refused = {
        ontoFull: await result(f.rename(`${docs}/sync/clone_1`, `${docs}/sync/busy`)),
        intoItself: await result(f.rename(`${docs}/sync/clone_1`, `${docs}/sync/clone_1/in`)),
        intoNowhere: await result(f.rename(`${docs}/sync/clone_1`, `${docs}/none/clone`)),
      };
      const before = await tree(`${docs}/sync`);
      await f.rename(`${docs}/sync/clone_1`, `${docs}/sync/clone_2`);
      const after = await tree(`${docs}/sync`);
      // The folder still holds `A001.MP3` and `inner/x` here, so this also tests that a full
      // folder goes in one call.
      await f.rmdir(`${docs}/sync/clone_2`);
      return { refused, before, after, removed: await tree(`${docs}/sync`) };
    }, freshStore());
    expect(seen.refused).toEqual({
      ontoFull: 'ENOTEMPTY',
      intoItself: 'EINVAL',
      intoNowhere: 'ENOENT',
    });
    expect(seen.before).toEqual([
      'busy/',
      'busy/keep:1',
      'clone_1/',
      'clone_1/A001.MP3:3',
      'clone_1/inner/',
      'clone_1/inner/x:1',
    ]);
    // Expects the old listing under the new name, with `busy` left alone. It is sorted again
    // because the names have changed.
    expect(seen.after).toEqual(seen.before.map((n) => n.replace('clone_1', 'clone_2')).sort());
    expect(seen.removed).toEqual(['busy/', 'busy/keep:1']);
  });

  test('fails where the Node files port fails, and on a path that climbs out', async ({
    app,
    page,
  }) => {
    await openWithHooks(app, page);
    const seen = await page.evaluate(async (store) => {
      const g = globalThis as unknown as FilesHooks;
      const f = g.__freshFiles(store);
      const result = g.__outcome;
      const d = await f.documentsDir();
      await f.mkdir(`${d}/dir`);
      await f.writeFile(`${d}/file`, new Uint8Array([1]));
      const one = new Uint8Array([1]);
      // The awaits run from top to bottom on one store. Later cases rely on `dir` and `file` still
      // being as they were set up, so a new case that changes either belongs at the end. The keys
      // name the case in a failed comparison.
      return {
        'write into a missing folder': await result(f.writeFile(`${d}/none/x`, one)),
        'write over a folder': await result(f.writeFile(`${d}/dir`, one)),
        'read a missing file': await result(f.readFile(`${d}/none`)),
        'read a folder': await result(f.readFile(`${d}/dir`)),
        'delete a folder as a file': await result(f.deleteFile(`${d}/dir`)),
        'delete a missing file': await result(f.deleteFile(`${d}/none`)),
        'make a folder that is there': await result(f.mkdir(`${d}/dir`)),
        'make it again with its parents': await result(f.mkdir(`${d}/dir`, true)),
        'make a folder in a missing one': await result(f.mkdir(`${d}/none/sub`)),
        'make a folder below a file': await result(f.mkdir(`${d}/file/sub`, true)),
        'list a file': await result(f.list(`${d}/file`)),
        'list a missing folder': await result(f.list(`${d}/none`)),
        'copy a folder': await result(f.copy(`${d}/dir`, `${d}/dir2`)),
        'copy over a folder': await result(f.copy(`${d}/file`, `${d}/dir`)),
        'a path that climbs out': await result(f.readFile(`${d}/../DATABASES/local.db`)),
        'remove a missing folder': await result(f.rmdir(`${d}/none`)),
      };
    }, freshStore());
    // The climbing path gives EINVAL, not the ENOENT of a missing file, so it is refused for its
    // form before any lookup.
    expect(seen).toEqual({
      'write into a missing folder': 'ENOENT',
      'write over a folder': 'EISDIR',
      'read a missing file': 'ENOENT',
      'read a folder': 'EISDIR',
      'delete a folder as a file': 'EISDIR',
      'delete a missing file': 'ENOENT',
      'make a folder that is there': 'EEXIST',
      'make it again with its parents': 'ok',
      'make a folder in a missing one': 'ENOENT',
      'make a folder below a file': 'ENOTDIR',
      'list a file': 'ENOTDIR',
      'list a missing folder': 'ENOENT',
      'copy a folder': 'EISDIR',
      'copy over a folder': 'EISDIR',
      'a path that climbs out': 'EINVAL',
      'remove a missing folder': 'ok',
    });
  });

  test('reads a file an earlier build stored as base64 text with its real bytes and size', async ({
    app,
    page,
  }) => {
    await openWithHooks(app, page);
    const seen = await page.evaluate(async (store) => {
      const g = globalThis as unknown as FilesHooks;
      const bytes = [0, 255, 16, 32, 64];
      // Five bytes become eight base64 characters, so the record says size 8 where the adapter has
      // to report 5.
      const text = btoa(String.fromCharCode(...bytes));
      // The record of the old web Filesystem: its size is the length of the text.
      await g.__putRecord(store, {
        path: '/DATA/old.mp3',
        folder: '/DATA',
        type: 'file',
        size: text.length,
        ctime: 1,
        mtime: 2,
        content: text,
      });
      const f = g.__freshFiles(store);
      const docs = await f.documentsDir();
      // Copies straight from the old record, to show that the copy holds the decoded bytes and not
      // the text.
      await f.copy(`${docs}/old.mp3`, `${docs}/copy.mp3`);
      return {
        size: (await f.stat(`${docs}/old.mp3`))?.size,
        bytes: [...(await f.readFile(`${docs}/old.mp3`))],
        head: [...(await f.readHead(`${docs}/old.mp3`, 2))],
        listed: (await f.list(docs)).map((e) => [e.name, e.size]),
        copy: [...(await f.readFile(`${docs}/copy.mp3`))],
      };
    }, freshStore());
    // `listed` is not sorted by the test: `list` itself has to return the names in order, although
    // `old.mp3` was stored first.
    expect(seen).toEqual({
      size: 5,
      bytes: [0, 255, 16, 32, 64],
      head: [0, 255],
      listed: [
        ['copy.mp3', 5],
        ['old.mp3', 5],
      ],
      copy: [0, 255, 16, 32, 64],
    });
  });

  test("keeps the app's files across a reload", async ({ app, page }) => {
    await openWithHooks(app, page);
    const path = await page.evaluate(async () => {
      // Uses the app's own port, since that is the store the app opens again after the reload.
      const { files } = (globalThis as unknown as FilesHooks).__norvaneMedia;
      const path = `${await files.documentsDir()}/kept.bin`;
      await files.writeFile(path, new Uint8Array([9, 8, 7]));
      return path;
    });
    await page.reload();
    // The reload has cleared the page's globals, so the test waits for the app to show before it
    // reads `__norvaneMedia`.
    await expect(page.getByTestId('app-frame')).toBeVisible();
    const bytes = await page.evaluate(async (path) => {
      const { files } = (globalThis as unknown as FilesHooks).__norvaneMedia;
      return [...(await files.readFile(path))];
    }, path);
    expect(bytes).toEqual([9, 8, 7]);
  });
});

/** An SQLite file that holds only the remembered-devices table. */
async function onlyDeviceList(): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(
    'CREATE TABLE device_list (id INTEGER PRIMARY KEY, userId TEXT, remoteId TEXT, password TEXT)',
  );
  // Exported before `close`, which frees the database. Plain numbers can be passed into the page
  // and compared with `aside` later.
  const bytes = [...db.export()];
  db.close();
  return bytes;
}

test.describe('a damaged database in the browser', () => {
  test.use({
    locale: 'en-US',
    appOptions: {
      user: { id: '7' },
      prefs: { temp_data_key3: 'true' },
      sim: { players: [simPlayer({ rssi: -52 })] },
    },
  });

  /** Replaces the app's database file and starts the app again on it. */
  async function restartOn(page: Page, bytes: number[]): Promise<string> {
    // The write is awaited before the reload, so the next start meets the new content. The folder
    // path is returned for `databaseFolder`.
    const dir = await page.evaluate(async (bytes) => {
      const { files } = (globalThis as unknown as FilesHooks).__norvaneMedia;
      const dir = await files.databasesDir();
      await files.writeFile(`${dir}/local.db`, new Uint8Array(bytes));
      return dir;
    }, bytes);
    await page.reload();
    return dir;
  }

  // Call it once the notice is visible, when the start has dealt with the file. If nothing was set
  // aside, `aside` is empty, so the test fails on a readable comparison and not on ENOENT.
  async function databaseFolder(page: Page, dir: string) {
    return page.evaluate(async (dir) => {
      const { files } = (globalThis as unknown as FilesHooks).__norvaneMedia;
      const names = (await files.list(dir)).map((e) => e.name).sort();
      const aside = (await files.exists(`${dir}/local.db.damaged-1`))
        ? [...(await files.readFile(`${dir}/local.db.damaged-1`))]
        : [];
      return { names, aside };
    }, dir);
  }

  test('a file that is not SQLite is kept aside; passwords are remembered on the fresh one', async ({
    app,
    page,
  }) => {
    await app.open();
    // Plain text without the header that an SQLite file begins with, so it cannot be opened as a
    // database.
    const garbage = [...new TextEncoder().encode('not a database, just bytes')];
    const dir = await restartOn(page, garbage);
    await expect(app.toast(en('localDataReset'))).toBeVisible();
    // The bad bytes sit unchanged under the new name, while `local.db` is there again as the fresh
    // database.
    expect(await databaseFolder(page, dir)).toEqual({
      names: ['local.db', 'local.db.damaged-1'],
      aside: garbage,
    });

    // The fresh database stores the password the player accepts...
    await page.getByRole('button', { name: en('searchFunction') }).click();
    // A locator is looked up anew at each use, so `row` also works after the reload below.
    const row = page.getByTestId('device-connect-cell').filter({ hasText: PLAYER });
    await row.click();
    await typePassword(page, PASSWORD);
    await expectLoadedMainPage(page);

    // ...and the next start sends it by itself, saying nothing about the database.
    await page.reload();
    await page.getByRole('button', { name: en('searchFunction') }).click();
    await expect(row.getByTestId('device-known')).toHaveText(en('connectedDevices'));
    await row.click();
    await expectLoadedMainPage(page);
    // Checked after the main page has loaded; earlier, a count of zero could just mean that the
    // dialog had yet to appear.
    await expect(visible(page, 'input-password-dialog')).toHaveCount(0);
    const s = await snapshot(page, PLAYER_ID);
    // Exactly one such message is expected, holding the character codes of `PASSWORD`. Nobody
    // typed it after the reload, so it came from the database.
    expect(receivedWith(s, 0x0a18).map((f) => f.data)).toEqual([
      Array.from(PASSWORD, (c) => c.charCodeAt(0)),
    ]);
    await expect(app.toast(en('localDataReset'))).toHaveCount(0);
  });

  test('a file with only one of the tables is kept aside, with the same notice', async ({
    app,
    page,
  }) => {
    await app.open();
    // This file opens as valid SQLite, so the start has to notice the missing table and not just
    // an unreadable file.
    const partial = await onlyDeviceList();
    const dir = await restartOn(page, partial);
    await expect(app.toast(en('localDataReset'))).toBeVisible();
    expect(await databaseFolder(page, dir)).toEqual({
      names: ['local.db', 'local.db.damaged-1'],
      aside: partial,
    });
  });
});
