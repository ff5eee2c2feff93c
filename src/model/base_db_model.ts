import { debugPrint } from '../platform/log';
import type { SqlValue } from '../platform/sqlite';

/** One row as a map from column name to value. */
export type DbMap = Record<string, SqlValue>;

/** Base of the row models of the local tables. */
export abstract class BaseDbModel {
  /** Column name to value, the row id under "id". */
  abstract toMap(): DbMap;

  /** Fills the model from one row; a missing or null column keeps the field's initial value. */
  abstract fromMap(map: Readonly<Record<string, unknown>>): void;

  /** The map in the usual notation: `{id: 1, remoteId: AA:BB}`. */
  toString(): string {
    return formatMap(this.toMap());
  }
}

function formatValue(value: SqlValue): string {
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  return String(value);
}

export function formatMap(map: Readonly<Record<string, SqlValue>>): string {
  const pairs = Object.entries(map).map(([k, v]) => `${k}: ${formatValue(v)}`);
  return `{${pairs.join(', ')}}`;
}

/**
 * Reads one column value: an absent value gives the default, a flag reads as true for the
 * integer 1 (SQLite keeps flags as integers). A value of another type than the default's (a
 * damaged or foreign row: SQLite does not enforce column types) also reads as absent.
 */
export function getValueOrDefault<T>(value: unknown, defaultValue: T): T {
  const kind = typeof defaultValue;
  if (value === null || value === undefined) {
    if (kind === 'number' || kind === 'string' || kind === 'boolean') return defaultValue;
    return value as T;
  }
  if (kind === 'boolean') return (value === 1) as T;
  if ((kind === 'number' || kind === 'string') && typeof value !== kind) {
    debugPrint(`列值类型不符，按缺省读取: ${typeof value}, 应为 ${kind}`);
    return defaultValue;
  }
  return value as T;
}
