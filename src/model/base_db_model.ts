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
