/*
 * Exercises the start-up of the local database against real SQLite files: which file gets opened,
 * replaced or moved aside, and how an older one is upgraded. A typical test calls start() to set
 * up the platform and preferences, writes a hand-made file to dbPath, then calls init() to run the
 * service on it. Results are read back from the file on disk with a separate sql.js instance, and
 * also from the log, the toasts and the service's own fields. The registry and the debug log are
 * shared by the tests, so both are cleared before each one.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../common/log';
import { tr } from '../message';
import { Registry } from '../common/registry';
import { BaseDbModel, type DbMap } from '../model/base_db_model';
import { NodeAssets } from '../platform/assets_node';
import { setPlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { BaseDbController, DatabaseUnavailableError } from './base_db_controller';
import { ADDED_COMMAND_COLUMNS, AppDatabase, DbService } from './db_service';
import { PrefController } from './pref_controller';

/**
 * Keeps the order of the additions: the first two belong to version 8 and the other four to
 * version 10, so ADDED.slice(2) is what a version 8 or 9 file still lacks.
 */
const ADDED = ADDED_COMMAND_COLUMNS.map((c) => c.name);

/** command_list as files of version 9 or lower had it: without any of the added columns. */
const OLD_COMMAND_LIST = `CREATE TABLE command_list (id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT,
  remoteId TEXT, deviceName TEXT, reactionType INTEGER, volume INTEGER, infrared INTEGER, microwave INTEGER,
  loopMode INTEGER, playInterval INTEGER, scheduleList TEXT, voiceList TEXT, isSelect INTEGER, usbCopy INTEGER,
  alarmLamp INTEGER, dayOffPeriod TEXT, ex TEXT)`;
const DEVICE_LIST =
  'CREATE TABLE device_list (id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT, remoteId TEXT, password TEXT)';

async function makeDbBytes(statements: string[], version: number): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  for (const s of statements) db.run(s);
  db.run(`PRAGMA user_version = ${version}`);
  const bytes = db.export();
  db.close();
  return bytes;
}

/** Columns and version of the file as it stands on disk. */
async function inspectFile(
  path: string,
): Promise<{ version: number; columns: string[]; devices: unknown[][] }> {
  // Reads the bytes on disk instead of asking service.db, so a change that never reached the file
  // makes the test fail.
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync(path));
  try {
    const version = Number(db.exec('PRAGMA user_version')[0].values[0][0]);
    // sql.js returns no result object for a statement without rows, hence the fallback to an empty
    // list. In a table_info row, index 1 is the column name.
    const columns = (db.exec('PRAGMA table_info(command_list)')[0]?.values ?? []).map((r) =>
      String(r[1]),
    );
    // An empty device_list gives [] through the same fallback, but a file without that table makes
    // exec throw.
    const devices = db.exec('SELECT remoteId, password FROM device_list')[0]?.values ?? [];
    return { version, columns, devices };
  } finally {
    db.close();
  }
}

/**
 * The keys of toMap() are the column names the controller accepts, so writes through this model
 * may name remoteId but not userId or password, although the table has them.
 */
class Row extends BaseDbModel {
  id = 0;
  remoteId = '';
  toMap(): DbMap {
    return { id: this.id, remoteId: this.remoteId };
  }
  fromMap(map: Record<string, unknown>): void {
    this.id = Number(map.id ?? 0);
    this.remoteId = String(map.remoteId ?? '');
  }
}

/**
 * The base constructor looks up AppDatabase once, so an instance has to be created after init();
 * one made earlier would stay without a database.
 */
class RowController extends BaseDbController<Row> {
  readonly tableName = 'device_list';
  createModel(): Row {
    return new Row();
  }
}

describe('DbService', () => {
  let p: NodePlatform;
  let dbPath: string;

  // Stops short of opening the database, so a test can still write its own file to dbPath or swap
  // p.assets before init(). The build number becomes the target database version, 12 unless a test
  // passes another.
  async function start(prefs: Record<string, string>, buildNumber = '12'): Promise<void> {
    p = createNodePlatform({ prefs, packageInfo: { buildNumber } });
    setPlatform(p);
    dbPath = nodePath.join(await p.files.databasesDir(), 'local.db');
    Registry.put(PrefController, await new PrefController().init(), { permanent: true });
  }

  // Uses a new DbService instead of the static instance, so no state carries over between starts.
  // Registering it lets a controller add openError to its DatabaseUnavailableError.
  async function init(): Promise<DbService> {
    const service = await new DbService().init();
    Registry.put(DbService, service, { permanent: true });
    return service;
  }

  beforeEach(() => {
    Registry.reset();
    DebugLog.setConsole(false);
    DebugLog.clear();
  });

  afterEach(() => {
    Registry.reset();
  });

  describe('opening', () => {
    it('on the first start copies the template, opens it, stamps the build number and sets the reset flag', async () => {
      await start({});
      const service = await init();

      expect(service.openError).toBeUndefined();
      expect(DebugLog.lines()).toContain(`dbInitFilePath = ${dbPath}`);
      expect(p.prefs.values.get('temp_data_key3')).toBe('true');
      expect(Registry.find(AppDatabase).db).toBe(service.db);

      const file = await inspectFile(dbPath);
      expect(file.version).toBe(12);
      // The template already has the six later columns, with deviceType ahead of reactionSongs;
      // the upgrade would have added those two the other way round.
      expect(file.columns.slice(-6)).toEqual(['deviceType', 'reactionSongs', ...ADDED.slice(2)]);
      // 17 columns of the old table plus the 6 later ones.
      expect(file.columns).toHaveLength(23);
      expect(await service.db!.query('PRAGMA table_info(device_list)')).toHaveLength(4);
    });

    // With the flag unset the file is deleted before anything opens it, so even a usable database
    // with a row gives way to the template.
    it('removes an existing file once, when the reset flag is not yet set', async () => {
      await start({});
      writeFileSync(
        dbPath,
        await makeDbBytes(
          [
            DEVICE_LIST,
            OLD_COMMAND_LIST,
            "INSERT INTO device_list (remoteId, password) VALUES ('AA', '123456')",
          ],
          12,
        ),
      );
      await init();
      expect((await inspectFile(dbPath)).devices).toEqual([]);
    });

    // The stored version equals the build number, so no upgrade runs, and the six later columns
    // are not required for a file to count as the app's. The old table is therefore accepted
    // without them.
    it('leaves an existing file as it is once the reset flag is set', async () => {
      await start({ temp_data_key3: 'true' });
      writeFileSync(
        dbPath,
        await makeDbBytes(
          [
            DEVICE_LIST,
            OLD_COMMAND_LIST,
            "INSERT INTO device_list (remoteId, password) VALUES ('AA', '123456')",
          ],
          12,
        ),
      );
      const service = await init();
      expect(service.openError).toBeUndefined();
      expect(await service.db!.query('SELECT remoteId FROM device_list')).toEqual([
        { remoteId: 'AA' },
      ]);
    });

    const garbage = new TextEncoder().encode(
      'PK\u0003\u0004 certainly not an SQLite database file, just bytes',
    );
    // Begins with the 16-byte header of a real SQLite file, followed by filler. Whether the
    // failure shows up on opening or on the first query, the service takes the same path and moves
    // the file aside.
    const sqliteHeaderThenNoise = new Uint8Array(4096).fill(0x5a);
    sqliteHeaderThenNoise.set(new TextEncoder().encode('SQLite format 3\u0000'));
    const withRow = "INSERT INTO device_list (remoteId, password) VALUES ('AA', '123456')";

    it.each([
      { what: 'a file that is not SQLite', bytes: async () => garbage },
      { what: 'a damaged SQLite file', bytes: async () => sqliteHeaderThenNoise },
      {
        what: "another program's database",
        // Has a table, so it does not count as empty: the check finds no device_list and the file
        // must be kept, not deleted.
        bytes: () =>
          makeDbBytes(['CREATE TABLE notes (x)', "INSERT INTO notes VALUES ('keep me')"], 3),
      },
      {
        what: 'a file with only device_list',
        bytes: () => makeDbBytes([DEVICE_LIST, withRow], 12),
      },
      { what: 'a file with only command_list', bytes: () => makeDbBytes([OLD_COMMAND_LIST], 12) },
      {
        what: 'a device_list of another shape',
        bytes: () => makeDbBytes(['CREATE TABLE device_list (a, b)', OLD_COMMAND_LIST], 12),
      },
      {
        what: 'a command_list without one of its first columns',
        // Renames the column ex, so command_list exists but lacks one that is required of files of
        // any version.
        bytes: () =>
          makeDbBytes(
            [DEVICE_LIST, withRow, OLD_COMMAND_LIST.replace('ex TEXT', 'other TEXT')],
            12,
          ),
      },
    ])(
      'moves $what aside, never over an older one, starts on the template and tells the user once',
      async ({ bytes: make }) => {
        const bytes = await make();
        // The flag must be set here, or the one-time removal would delete the file before it could
        // be moved aside.
        await start({ temp_data_key3: 'true' });
        const older = new TextEncoder().encode('kept from an earlier failure');
        // Occupies the first name, so the search for a free one has to go on to damaged-2.
        writeFileSync(`${dbPath}.damaged-1`, older);
        writeFileSync(dbPath, bytes);

        const service = await init();

        expect(service.openError).toBeUndefined();
        expect(service.setAsidePath).toBe(`${dbPath}.damaged-2`);
        expect(new Uint8Array(readFileSync(`${dbPath}.damaged-2`))).toEqual(bytes);
        expect(new Uint8Array(readFileSync(`${dbPath}.damaged-1`))).toEqual(older);
        expect(p.overlays.toasts).toEqual([tr('localDataReset')]);
        const file = await inspectFile(dbPath);
        expect(file.columns).toHaveLength(23);
        expect(file.version).toBe(12);
        expect(file.devices).toEqual([]);
        // Marks the fresh copy with a row; if the next start replaced the file again, the row
        // would be gone.
        await new RowController().insertMap({ remoteId: 'AA' });

        // The next start opens the fresh copy and says nothing.
        p.overlays.toasts.length = 0;
        // Imitates a restart: the registered objects go, while the platform with its files and
        // preferences stays. PrefController must be registered again because init() looks it up
        // there.
        Registry.reset();
        Registry.put(PrefController, await new PrefController().init(), { permanent: true });
        const again = await init();
        expect(again.setAsidePath).toBeUndefined();
        expect(p.overlays.toasts).toEqual([]);
        expect(await again.db!.query('SELECT remoteId FROM device_list')).toEqual([
          { remoteId: 'AA' },
        ]);
      },
    );

    // SQLite opens a zero-byte file as a database without tables, so both cases take the same
    // branch: the file is deleted rather than moved aside, and no toast is shown.
    it.each([
      { what: 'an empty file', bytes: async () => new Uint8Array() },
      { what: 'an SQLite file without any table', bytes: () => makeDbBytes([], 3) },
    ])('replaces $what by the template, silently', async ({ bytes }) => {
      await start({ temp_data_key3: 'true' });
      writeFileSync(dbPath, await bytes());

      const service = await init();

      expect(service.openError).toBeUndefined();
      expect(service.setAsidePath).toBeUndefined();
      expect(existsSync(`${dbPath}.damaged-1`)).toBe(false);
      expect(p.overlays.toasts).toEqual([]);
      const file = await inspectFile(dbPath);
      expect(file.columns).toHaveLength(23);
      expect(file.version).toBe(12);
      expect(await service.db!.query('PRAGMA table_info(device_list)')).toHaveLength(4);
    });

    // Table and column names are compared in lower case, and only missing columns count against a
    // file, so the extra column and the extra table do no harm.
    it("keeps a file whose tables hold more than the app's, named in other capitals", async () => {
      await start({ temp_data_key3: 'true' });
      writeFileSync(
        dbPath,
        await makeDbBytes(
          [
            'CREATE TABLE DEVICE_LIST (ID INTEGER PRIMARY KEY, USERID TEXT, REMOTEID TEXT, PASSWORD TEXT, later TEXT)',
            OLD_COMMAND_LIST,
            'CREATE TABLE later_table (x)',
            withRow,
          ],
          12,
        ),
      );
      const service = await init();
      expect(service.setAsidePath).toBeUndefined();
      expect(p.overlays.toasts).toEqual([]);
      expect((await inspectFile(dbPath)).devices).toEqual([['AA', '123456']]);
    });

    it('reports a template that cannot be copied, leaves no file behind and lets table operations reject', async () => {
      await start({ temp_data_key3: 'true' });
      // An empty assets folder makes reading the template fail, while the rest of the platform
      // keeps working.
      p.assets = new NodeAssets(mkdtempSync(nodePath.join(tmpdir(), 'no-assets-')));
      const service = await init();
      expect(service.openError).toMatch(/template/);
      expect(existsSync(dbPath)).toBe(false);
      expect(service.db).toBeUndefined();
      expect(Registry.isRegistered(AppDatabase)).toBe(false);
      expect(DebugLog.lines().some((l) => l.includes('数据库打开失败'))).toBe(true);

      const controller = new RowController();
      // The missing database is noticed inside the async method, so the caller gets a rejected
      // promise; creating the controller does not throw.
      await expect(controller.selectList()).rejects.toBeInstanceOf(DatabaseUnavailableError);
      await expect(controller.insertMap({ remoteId: 'AA' })).rejects.toThrow(/not open .*template/);
    });

    // The move happens before the copy is tried, so a failing copy cannot cost the user the
    // original bytes.
    it('moves an unreadable file aside even when the template then cannot be copied', async () => {
      await start({ temp_data_key3: 'true' });
      p.assets = new NodeAssets(mkdtempSync(nodePath.join(tmpdir(), 'no-assets-')));
      writeFileSync(dbPath, garbage);
      const service = await init();
      expect(service.openError).toMatch(/template/);
      expect(new Uint8Array(readFileSync(`${dbPath}.damaged-1`))).toEqual(garbage);
      expect(service.db).toBeUndefined();
    });
  });

  describe('upgrade', () => {
    // slice(0, -1) drops the closing bracket so that more columns can be appended; the result is
    // the table as versions 8 and 9 had it.
    const withFirstTwo = `${OLD_COMMAND_LIST.slice(0, -1)}, reactionSongs TEXT, deviceType INTEGER)`;

    // A column is added when the old version is below its since value: 7 is below 8 and 10, giving
    // six, while 8 is below 10 alone, giving four. From version 10 on nothing is added even though
    // this table lacks the columns, because the version rules them out first.
    it.each([
      { old: 1, table: OLD_COMMAND_LIST, added: ADDED },
      { old: 7, table: OLD_COMMAND_LIST, added: ADDED },
      { old: 8, table: withFirstTwo, added: ADDED.slice(2) },
      { old: 9, table: withFirstTwo, added: ADDED.slice(2) },
      { old: 10, table: OLD_COMMAND_LIST, added: [] },
      { old: 11, table: OLD_COMMAND_LIST, added: [] },
    ])(
      'from version $old adds $added.length columns, in order, and stores version 12',
      async ({ old, table, added }) => {
        await start({ temp_data_key3: 'true' });
        writeFileSync(dbPath, await makeDbBytes([DEVICE_LIST, table], old));
        const before = (await inspectFile(dbPath)).columns;

        await init();

        const file = await inspectFile(dbPath);
        expect(file.columns).toEqual([...before, ...added]);
        expect(file.version).toBe(12);
        expect(DebugLog.lines()).toContain(
          `onUpgrade db=${dbPath} oldVersion=${old} newVersion=12`,
        );
      },
    );

    // Version 0 is stamped with 12 without any column being added, and 20 is above 12, so that
    // file is left untouched.
    it.each([
      { case: 'a new file (version 0), which gets the build number', old: 0, stored: 12 },
      { case: 'a file of a newer build, which keeps its version', old: 20, stored: 20 },
    ])('does not upgrade $case', async ({ old, stored }) => {
      await start({ temp_data_key3: 'true' });
      writeFileSync(dbPath, await makeDbBytes([DEVICE_LIST, OLD_COMMAND_LIST], old));
      await init();
      const file = await inspectFile(dbPath);
      expect(file.columns).not.toContain('reactionSongs');
      expect(file.version).toBe(stored);
      expect(DebugLog.lines().some((l) => l.startsWith('onUpgrade'))).toBe(false);
    });

    // Version 7 makes all six columns due, but adding one that exists would fail and stop the
    // upgrade. The two present are skipped, and the other four follow in their usual order.
    it('adds only the missing columns when the file already has some of them', async () => {
      await start({ temp_data_key3: 'true' });
      const partial = `${OLD_COMMAND_LIST.slice(0, -1)}, reactionSongs TEXT, ledText TEXT)`;
      writeFileSync(dbPath, await makeDbBytes([DEVICE_LIST, partial], 7));

      const service = await init();

      const file = await inspectFile(dbPath);
      expect(file.columns.slice(-6)).toEqual([
        'reactionSongs',
        'ledText',
        'deviceType',
        'onPowerStatus',
        'ledSpeed',
        'ledBrightness',
      ]);
      expect(file.version).toBe(12);
      expect(DebugLog.lines().some((l) => l.includes('数据库升级失败'))).toBe(false);
      // the columns that later writes need are all there
      await service.db!.run(
        'INSERT INTO command_list (deviceType, onPowerStatus, ledSpeed, ledBrightness) VALUES (?, ?, ?, ?)',
        [0, 1, 0, 0],
      );
    });

    it('stops at a failing statement, keeps what was added and the old version, and goes on starting', async () => {
      await start({ temp_data_key3: 'true' });
      // SQLite takes at most 2000 columns: the first two additions fit, the third does not.
      const padding = Array.from({ length: 2000 - 17 - 2 }, (_, i) => `, pad${i} TEXT`).join('');
      // 17 old columns and 1981 padding ones make 1998, so reactionSongs and deviceType bring the
      // table to exactly 2000 and onPowerStatus is refused.
      const wide = `${OLD_COMMAND_LIST.slice(0, -1)}${padding})`;
      writeFileSync(dbPath, await makeDbBytes([DEVICE_LIST, wide], 7));

      const service = await init();

      expect(service.openError).toBeUndefined();
      expect(Registry.isRegistered(AppDatabase)).toBe(true);
      const failures = DebugLog.lines().filter((l) => l.includes('数据库升级失败'));
      expect(failures).toHaveLength(1);
      expect(failures[0]).toContain('ADD COLUMN onPowerStatus');
      const file = await inspectFile(dbPath);
      // The failure is caught inside the transaction callback, which then returns normally, so the
      // two finished additions are committed instead of rolled back.
      expect(file.columns.slice(-3)).toEqual(['pad1980', 'reactionSongs', 'deviceType']);
      // Not the new version: the next start tries the rest again.
      expect(file.version).toBe(7);
    });

    // The choice of columns depends on the stored version, not on the target: going from 7 to 9
    // also adds the four columns marked 10. A later start with a higher build finds them present
    // and skips them.
    it('is applied only when the build number is higher than the stored version', async () => {
      await start({ temp_data_key3: 'true' }, '9');
      writeFileSync(dbPath, await makeDbBytes([DEVICE_LIST, OLD_COMMAND_LIST], 7));
      await init();
      const file = await inspectFile(dbPath);
      expect(file.columns.slice(-6)).toEqual(ADDED);
      expect(file.version).toBe(9);
    });
  });
});
