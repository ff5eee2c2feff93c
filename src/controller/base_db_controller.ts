import { Registry } from '../common/registry';
import type { BaseDbModel, DbMap } from '../model/base_db_model';
import type { SqliteDatabase, SqlValue } from '../platform/sqlite';
import { AppDatabase, DbService } from './db_service';

/** A table operation was asked for while no database is open. */
export class DatabaseUnavailableError extends Error {
  constructor(reason: string | undefined) {
    super(`the local database is not open${reason ? ` (${reason})` : ''}`);
    this.name = 'DatabaseUnavailableError';
  }
}

export interface SelectOptions {
  /** A fixed condition of the caller over the model's columns, values as "?" only. */
  where?: string;
  whereArgs?: SqlValue[];
  /** Model columns, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
  limit?: number;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const WHERE_WORDS = new Set(['AND', 'OR', 'NOT', 'IS', 'NULL', 'LIKE', 'IN']);
const WHERE_TOKEN = /\s*(?:(\?)|([A-Za-z_][A-Za-z0-9_]*)|(<=|>=|<>|!=|==|=|<|>)|([(),]))/y;

function quote(name: string): string {
  return `"${name}"`;
}

export { getValueOrDefault } from '../model/base_db_model';

/**
 * The generic controller over one table. Values always go through bound parameters; the column
 * names in a statement are the model's own keys, and the where and order texts may name nothing
 * else.
 */
export abstract class BaseDbController<T extends BaseDbModel, ID extends number | string = number> {
  abstract readonly tableName: string;
  readonly idKey: string = 'id';
  /** Map keys left out of every write. */
  readonly excludeKeys: readonly string[] = [];
  private readonly _db: SqliteDatabase | undefined;

  constructor() {
    this._db = Registry.tryFind(AppDatabase)?.db;
  }

  /** A new, empty row model. */
  abstract createModel(): T;

  protected get database(): SqliteDatabase {
    if (!this._db) throw new DatabaseUnavailableError(Registry.tryFind(DbService)?.openError);
    return this._db;
  }

  private _columns(): Set<string> {
    return new Set(Object.keys(this.createModel().toMap()));
  }

  private _table(): string {
    if (!IDENTIFIER.test(this.tableName)) throw new Error(`bad table name: ${this.tableName}`);
    return quote(this.tableName);
  }

  private _column(name: string, columns: Set<string>): string {
    if (!columns.has(name) || !IDENTIFIER.test(name)) {
      throw new Error(`${this.tableName} has no column ${name}`);
    }
    return quote(name);
  }

  private _checkWhere(where: string, args: readonly SqlValue[], columns: Set<string>): void {
    WHERE_TOKEN.lastIndex = 0;
    let placeholders = 0;
    while (WHERE_TOKEN.lastIndex < where.length) {
      if (/^\s*$/.test(where.slice(WHERE_TOKEN.lastIndex))) break;
      const at = WHERE_TOKEN.lastIndex;
      const m = WHERE_TOKEN.exec(where);
      if (!m)
        throw new Error(
          `where clause may hold only columns, operators and "?": ${where.slice(at)}`,
        );
      if (m[1]) placeholders++;
      if (m[2] && !WHERE_WORDS.has(m[2].toUpperCase())) this._column(m[2], columns);
    }
    if (placeholders !== args.length) {
      throw new Error(`where clause has ${placeholders} "?" but ${args.length} arguments`);
    }
  }

  private _orderBy(orderBy: string, columns: Set<string>): string {
    return orderBy
      .split(',')
      .map((part) => {
        const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?\s*$/i.exec(part);
        if (!m) throw new Error(`bad order: ${orderBy}`);
        return m[2]
          ? `${this._column(m[1], columns)} ${m[2].toUpperCase()}`
          : this._column(m[1], columns);
      })
      .join(', ');
  }

  /** The map to write: without the excluded keys and without the id. */
  private _writable(map: DbMap): DbMap {
    const out: DbMap = { ...map };
    for (const key of this.excludeKeys) delete out[key];
    delete out.id;
    delete out[this.idKey];
    return out;
  }

  async selectList(options: SelectOptions = {}): Promise<T[]> {
    const db = this.database;
    const columns = this._columns();
    const params: SqlValue[] = [];
    let sql = `SELECT * FROM ${this._table()}`;
    if (options.where !== undefined && options.where.trim() !== '') {
      const args = options.whereArgs ?? [];
      this._checkWhere(options.where, args, columns);
      sql += ` WHERE ${options.where}`;
      params.push(...args);
    }
    if (options.orderBy !== undefined && options.orderBy.trim() !== '') {
      sql += ` ORDER BY ${this._orderBy(options.orderBy, columns)}`;
    }
    if (options.limit !== undefined) {
      if (!Number.isInteger(options.limit)) throw new Error(`bad limit: ${options.limit}`);
      sql += ' LIMIT ?';
      params.push(options.limit);
    }
    const rows = await db.query(sql, params);
    return rows.map((row) => {
      const model = this.createModel();
      model.fromMap(row);
      return model;
    });
  }

  /** The first row whose remoteId is the one given, or none. */
  async selectOne(args: SqlValue[]): Promise<T | undefined> {
    const list = await this.selectList({ where: 'remoteId = ?', whereArgs: args, limit: 1 });
    return list[0];
  }

  /** Inserts the model without its id; the database gives the new row's id. */
  async insert(model: T): Promise<number> {
    return this.insertMap(model.toMap());
  }

  async insertMap(map: DbMap): Promise<number> {
    const db = this.database;
    const columns = this._columns();
    const row = this._writable(map);
    const keys = Object.keys(row);
    const sql =
      keys.length === 0
        ? `INSERT INTO ${this._table()} DEFAULT VALUES`
        : `INSERT INTO ${this._table()} (${keys.map((k) => this._column(k, columns)).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    const result = await db.run(
      sql,
      keys.map((k) => row[k] ?? null),
    );
    return result.lastInsertId;
  }

  /** Writes every column but the id into the row with the model's id; the number of rows changed. */
  async updatedb(model: T): Promise<number> {
    const db = this.database;
    const columns = this._columns();
    const map = model.toMap();
    const id = (map[this.idKey] ?? null) as ID | null;
    const row = this._writable(map);
    const keys = Object.keys(row);
    if (keys.length === 0) return 0;
    const sets = keys.map((k) => `${this._column(k, columns)} = ?`).join(', ');
    const sql = `UPDATE ${this._table()} SET ${sets} WHERE ${this._column(this.idKey, columns)} = ?`;
    const result = await db.run(sql, [...keys.map((k) => row[k] ?? null), id]);
    return result.changes;
  }

  /** Deletes the row with the model's id; the number of rows deleted. */
  async delete(model: T): Promise<number> {
    const db = this.database;
    const columns = this._columns();
    const id = (model.toMap()[this.idKey] ?? null) as ID | null;
    const sql = `DELETE FROM ${this._table()} WHERE ${this._column(this.idKey, columns)} = ?`;
    const result = await db.run(sql, [id]);
    return result.changes;
  }
}
