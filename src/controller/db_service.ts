import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import type { PackageInfo } from '../platform/app_info';
import { joinPath } from '../platform/files';
import { showToast } from '../common/ui';
import { tr } from '../message';
import { platform } from '../platform/platform';
import type { SqliteDatabase } from '../platform/sqlite';
import { CommandSyncModel } from '../model/command_sync_model';
import { DeviceConnectModel } from '../model/device_connect_model';
import { PrefController } from './pref_controller';

export const DB_FILE_NAME = 'local.db';
/** The template database shipped with the app; copied in whenever the file is missing. */
export const DB_TEMPLATE_ASSET = 'images/local.db';
/** Set once the one-time removal of an older database file has been done. */
export const DB_RESET_FLAG = 'temp_data_key3';

/** The open app database, registered by itself so that the table controllers find it by type. */
export class AppDatabase {
  constructor(readonly db: SqliteDatabase) {}
}

interface AddedColumn {
  name: string;
  type: 'TEXT' | 'INTEGER';
  /** Files of a version below this one lack the column. */
  since: number;
}

/** The columns later versions added to command_list, in the order they are added. */
export const ADDED_COMMAND_COLUMNS: readonly AddedColumn[] = [
  { name: 'reactionSongs', type: 'TEXT', since: 8 },
  { name: 'deviceType', type: 'INTEGER', since: 8 },
  { name: 'onPowerStatus', type: 'INTEGER', since: 10 },
  { name: 'ledText', type: 'TEXT', since: 10 },
  { name: 'ledSpeed', type: 'INTEGER', since: 10 },
  { name: 'ledBrightness', type: 'INTEGER', since: 10 },
];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The build number as the database version, or undefined when it is not a plain integer. */
function parseVersion(buildNumber: string): number | undefined {
  if (!/^\s*\d+\s*$/.test(buildNumber)) return undefined;
  const n = Number(buildNumber);
  return n <= 0x7fffffff ? n : undefined;
}

/** What an opened file holds. */
type Shape = { kind: 'app' } | { kind: 'empty' } | { kind: 'foreign'; why: string };

/**
 * The columns each table of the app must have in any file the app made: those of its rows, less
 * the ones the upgrade adds to older files.
 */
function requiredColumns(): Record<string, string[]> {
  const added = new Set(ADDED_COMMAND_COLUMNS.map((c) => c.name));
  return {
    device_list: Object.keys(new DeviceConnectModel().toMap()),
    command_list: Object.keys(new CommandSyncModel().toMap()).filter((c) => !added.has(c)),
  };
}

/**
 * Opens "local.db" at start-up. A file without any table is replaced by the template. A file the
 * app cannot use (unreadable, a table missing or of another shape, or another program's tables)
 * is moved aside (kept, under a new name), the app starts on a fresh copy of the template and
 * tells the user once. When even that fails, the reason is in `openError` and the app runs
 * without the local tables.
 */
export class DbService {
  private static _instance: DbService | undefined;
  private _db: SqliteDatabase | undefined;
  private _packageInfo: PackageInfo | undefined;
  /** Why the database is not open, when it is not. */
  openError: string | undefined;
  /** The database file. */
  path = '';
  /** Where a file that could not be used was moved, when one was. */
  setAsidePath: string | undefined;

  static get instance(): DbService {
    return (DbService._instance ??= new DbService());
  }

  /** Forgets the single instance, so a test can start the app afresh. */
  static resetInstance(): void {
    DbService._instance = undefined;
  }

  get db(): SqliteDatabase | undefined {
    return this._db;
  }

  get packageInfo(): PackageInfo | undefined {
    return this._packageInfo;
  }

  /** Opens the database; the preferences are the registry's when none are passed. */
  async init(prefs?: PrefController): Promise<DbService> {
    if (this._db) return this;
    this.openError = undefined;
    this.setAsidePath = undefined;
    try {
      await this._open(prefs ?? Registry.find(PrefController));
    } catch (e) {
      this._fail(`local database unavailable: ${errorText(e)}`);
    }
    return this;
  }

  private _fail(message: string): void {
    this.openError = message;
    debugPrint('数据库打开失败', message);
  }

  private async _open(prefs: PrefController): Promise<void> {
    const p = platform();
    const dir = await p.files.databasesDir();
    this.path = p.sqlite.storagePath?.(joinPath(dir, DB_FILE_NAME)) ?? joinPath(dir, DB_FILE_NAME);
    const path = this.path;

    if (!prefs.getBool(DB_RESET_FLAG)) {
      prefs.setBool(DB_RESET_FLAG, true).catch((e) => debugPrint('保存数据库重置标记失败', e));
      if (await p.files.exists(path)) await p.files.deleteFile(path);
    }

    if (!(await p.files.exists(path)) && !(await this._copyTemplate(path))) return;

    debugPrint('dbInitFilePath = ' + path);

    // Read once at start-up by the preference service; it does not change while the app runs.
    this._packageInfo = prefs.packageInfo;
    const version = parseVersion(this._packageInfo.buildNumber);

    const db = await this._openUsable(path);
    if (!db) return;

    if (version === undefined) {
      debugPrint('数据库版本无效，跳过升级', this._packageInfo.buildNumber);
    } else {
      await this._applyVersion(db, version);
    }

    this._db = db;
    Registry.put(AppDatabase, new AppDatabase(db), { permanent: true });
  }

  /** The open file when it holds the app's tables, else the fresh template in its place. */
  private async _openUsable(path: string): Promise<SqliteDatabase | undefined> {
    let db: SqliteDatabase;
    try {
      db = await platform().sqlite.open(path);
    } catch (e) {
      debugPrint('数据库无法打开，另存后使用模板', errorText(e));
      return this._replaceUnusable(path, `cannot open ${path} (${errorText(e)})`);
    }
    const shape = await this._shapeOf(db);
    if (shape.kind === 'app') return db;
    await db.close().catch(() => undefined);
    if (shape.kind === 'empty') {
      // A file without any table (an interrupted first start, say) holds nothing to keep.
      debugPrint('数据库没有表，使用模板重建');
      await platform().files.deleteFile(path);
      if (!(await this._copyTemplate(path))) return undefined;
      return this._openTemplate(path);
    }
    debugPrint('数据库不是本应用的表结构，另存后使用模板', shape.why);
    return this._replaceUnusable(path, `${path} is not the app's database (${shape.why})`);
  }

  /** Keeps the file under a new name, tells the user once and opens a fresh template. */
  private async _replaceUnusable(path: string, why: string): Promise<SqliteDatabase | undefined> {
    let aside: string;
    try {
      aside = await this._setAside(path);
    } catch (e) {
      this._fail(`${why}, nor moved aside: ${errorText(e)}`);
      return undefined;
    }
    this.setAsidePath = aside;
    showToast(tr('localDataReset'));
    if (!(await this._copyTemplate(path))) return undefined;
    return this._openTemplate(path);
  }

  /** Opens a fresh copy of the template; a copy without the app's tables is not kept. */
  private async _openTemplate(path: string): Promise<SqliteDatabase | undefined> {
    let db: SqliteDatabase;
    try {
      db = await platform().sqlite.open(path);
    } catch (e) {
      this._fail(`cannot open ${path}: ${errorText(e)}`);
      return undefined;
    }
    const shape = await this._shapeOf(db);
    if (shape.kind === 'app') return db;
    await db.close().catch(() => undefined);
    await platform()
      .files.deleteFile(path)
      .catch(() => undefined);
    this._fail(
      `the template database lacks the app's tables: ${shape.kind === 'foreign' ? shape.why : 'no tables'}`,
    );
    return undefined;
  }

  /** Writes the template to `path`; false, with the reason kept, when that fails. */
  private async _copyTemplate(path: string): Promise<boolean> {
    const files = platform().files;
    try {
      const bytes = await platform().assets.read(DB_TEMPLATE_ASSET);
      await files.writeFile(path, bytes);
      return true;
    } catch (e) {
      // A half-written copy would count as the database on the next start; remove it.
      await files.deleteFile(path).catch(() => undefined);
      this._fail(`cannot copy the template database to ${path}: ${errorText(e)}`);
      return false;
    }
  }

  /** Moves the file to the first free name "<file>.damaged-N"; never over another file. */
  private async _setAside(path: string): Promise<string> {
    const files = platform().files;
    for (let n = 1; ; n++) {
      const target = `${path}.damaged-${n}`;
      if (await files.exists(target)) continue;
      await files.rename(path, target);
      return target;
    }
  }

  /** Whether the file holds both tables of the app, each with its columns, or no table at all. */
  private async _shapeOf(db: SqliteDatabase): Promise<Shape> {
    try {
      const tables = (
        await db.query(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
        )
      ).map((r) => String(r.name).toLowerCase());
      if (tables.length === 0) return { kind: 'empty' };
      for (const [table, columns] of Object.entries(requiredColumns())) {
        if (!tables.includes(table)) return { kind: 'foreign', why: `no table ${table}` };
        const present = new Set(
          (await db.query(`PRAGMA table_info("${table}")`)).map((r) =>
            String(r.name).toLowerCase(),
          ),
        );
        const missing = columns.filter((c) => !present.has(c.toLowerCase()));
        if (missing.length > 0) {
          return { kind: 'foreign', why: `${table} lacks ${missing.join(', ')}` };
        }
      }
      return { kind: 'app' };
    } catch (e) {
      return { kind: 'foreign', why: `its tables cannot be read: ${errorText(e)}` };
    }
  }

  /** Brings the file to `version`: a new file only gets the version, an older one the upgrade. */
  private async _applyVersion(db: SqliteDatabase, version: number): Promise<void> {
    try {
      const old = await db.getUserVersion();
      if (old === version) return;
      if (old !== 0 && old < version) {
        await this._onUpgrade(db, old, version);
      } else if (old === 0) {
        await db.setUserVersion(version);
      } else {
        // A file of a newer build: lowering its version would make that build upgrade it again.
        debugPrint(`数据库版本 ${old} 高于应用版本 ${version}，保持不变`);
      }
    } catch (e) {
      debugPrint('数据库版本处理失败', e);
    }
  }

  /**
   * Adds each column of the later versions that the file lacks; a column already there needs no
   * statement. At the first failing statement the rest are skipped: the columns added so far are
   * kept, but the version stays the old one, so that the next start adds the others.
   */
  private async _onUpgrade(
    db: SqliteDatabase,
    oldVersion: number,
    newVersion: number,
  ): Promise<void> {
    debugPrint(`onUpgrade db=${db.path} oldVersion=${oldVersion} newVersion=${newVersion}`);
    await db.transaction(async (tx) => {
      const rows = await tx.query('PRAGMA table_info(command_list)');
      const present = new Set(rows.map((r) => String(r.name).toLowerCase()));
      for (const column of ADDED_COMMAND_COLUMNS) {
        if (oldVersion >= column.since || present.has(column.name.toLowerCase())) continue;
        const sql = `ALTER TABLE command_list ADD COLUMN ${column.name} ${column.type};`;
        try {
          await tx.run(sql);
        } catch (e) {
          debugPrint('数据库升级失败', sql, e);
          debugPrint(`数据库升级未完成，其余语句跳过，版本保持 ${oldVersion}`);
          return;
        }
      }
      await tx.setUserVersion(newVersion);
    });
  }
}
