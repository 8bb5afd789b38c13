import { FIELD_PATH } from '@varnel/common';
import { sql, type RawBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/**
 * SQL for a document field, as queries compare and sort it. Timestamps are stored as {"$ts": ms} and
 * compare by their milliseconds; every other value by itself. Index expressions use the same text, so
 * the planner can match them.
 */
export function fieldSql(dialect: DialectName, field: string): string {
  if (!FIELD_PATH.test(field)) throw new Error(`Bad field path "${field}"`);
  const parts = field.split('.');
  if (dialect === 'sqlite') {
    const path = '$' + parts.map((p) => `."${p}"`).join('');
    return `coalesce(json_extract(data, '${path}."$ts"'), json_extract(data, '${path}'))`;
  }
  const path = parts.map((p) => `"${p}"`).join(',');
  return `coalesce(data #> '{${path},"$ts"}', data #> '{${path}}')`;
}

export function fieldRef(dialect: DialectName, field: string): RawBuilder<unknown> {
  return sql.raw(fieldSql(dialect, field));
}

/** A JSON value as the right-hand side of a comparison with `fieldSql`. */
export function valueSql(dialect: DialectName, value: unknown): RawBuilder<unknown> {
  const comparable =
    typeof value === 'object' && value !== null && '$ts' in value ? (value as { $ts: number }).$ts : value;
  if (dialect === 'postgres') return sql`${JSON.stringify(comparable)}::jsonb`;
  if (typeof comparable === 'boolean') return sql`${comparable ? 1 : 0}`;
  return sql`${comparable}`;
}

/** The column type of JSON documents. */
export function jsonType(dialect: DialectName): string {
  return dialect === 'postgres' ? 'jsonb' : 'text';
}
