import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import type { PackageInfo } from '../platform/app_info';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import type { SqliteDatabase } from '../platform/sqlite';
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

/**
 * Opens "local.db" at start-up. A file that cannot be opened is reported through `openError` and
 * left as it is; the app then runs without the local tables.
 */
export class DbService {
  private static _instance: DbService | undefined;
  private _db: SqliteDatabase | undefined;
  private _packageInfo: PackageInfo | undefined;
  /** Why the database is not open, when it is not. */
  openError: string | undefined;
  /** The database file. */
  path = '';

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

  async init(): Promise<DbService> {
    if (this._db) return this;
    this.openError = undefined;
    try {
      await this._open();
    } catch (e) {
      this._fail(`local database unavailable: ${errorText(e)}`);
    }
    return this;
  }

  private _fail(message: string): void {
    this.openError = message;
    debugPrint('数据库打开失败', message);
  }

  private async _open(): Promise<void> {
    const p = platform();
    const prefs = Registry.find(PrefController);
    const dir = await p.files.databasesDir();
    this.path = p.sqlite.storagePath?.(joinPath(dir, DB_FILE_NAME)) ?? joinPath(dir, DB_FILE_NAME);
    const path = this.path;

    if (!prefs.getBool(DB_RESET_FLAG)) {
      prefs.setBool(DB_RESET_FLAG, true).catch((e) => debugPrint('保存数据库重置标记失败', e));
      if (await p.files.exists(path)) await p.files.deleteFile(path);
    }

    if (!(await p.files.exists(path))) {
      try {
        const bytes = await p.assets.read(DB_TEMPLATE_ASSET);
        await p.files.writeFile(path, bytes);
      } catch (e) {
        // A half-written copy would count as the database on the next start; remove it.
        await p.files.deleteFile(path).catch(() => undefined);
        this._fail(`cannot copy the template database to ${path}: ${errorText(e)}`);
        return;
      }
    }

    debugPrint('dbInitFilePath = ' + path);

    // Read once at start-up by the preference service; it does not change while the app runs.
    this._packageInfo = prefs.packageInfo;
    const version = parseVersion(this._packageInfo.buildNumber);

    let db: SqliteDatabase;
    try {
      db = await p.sqlite.open(path);
    } catch (e) {
      this._fail(`cannot open ${path}: ${errorText(e)}`);
      return;
    }

    if (version === undefined) {
      debugPrint('数据库版本无效，跳过升级', this._packageInfo.buildNumber);
    } else {
      await this._applyVersion(db, version);
    }

    this._db = db;
    Registry.put(AppDatabase, new AppDatabase(db), { permanent: true });
  }

  /** Brings the file to `version`: a new file only gets the version, an older one the upgrade. */
  private async _applyVersion(db: SqliteDatabase, version: number): Promise<void> {
    try {
      const old = await db.getUserVersion();
      if (old === version) return;
      if (old !== 0 && old < version) {
        await this._onUpgrade(db, old, version);
      } else {
        await db.setUserVersion(version);
      }
    } catch (e) {
      debugPrint('数据库版本处理失败', e);
    }
  }

  /**
   * Adds each column of the later versions that the file lacks. A column already there is
   * skipped, and a failing statement does not stop the others. The version is raised only when
   * every column is there, so that a start after a failure tries again.
   */
  private async _onUpgrade(
    db: SqliteDatabase,
    oldVersion: number,
    newVersion: number,
  ): Promise<void> {
    debugPrint(`onUpgrade db=${db.path} oldVersion=${oldVersion} newVersion=${newVersion}`);
    await db.transaction(async (tx) => {
      const rows = await tx.query('PRAGMA table_info(command_list)');
      const present = new Set(rows.map((r) => String(r.name)));
      let complete = true;
      for (const column of ADDED_COMMAND_COLUMNS) {
        if (oldVersion >= column.since || present.has(column.name)) continue;
        const sql = `ALTER TABLE command_list ADD COLUMN ${column.name} ${column.type};`;
        try {
          await tx.run(sql);
        } catch (e) {
          complete = false;
          debugPrint('数据库升级失败', sql, e);
        }
      }
      if (complete) {
        await tx.setUserVersion(newVersion);
      } else {
        debugPrint(`数据库升级未完成，版本保持 ${oldVersion}`);
      }
    });
  }
}
