import type { QuerySpec } from '@varnel/common';
import { type Kysely, sql, type SqlBool, type Expression } from 'kysely';

import { type DialectName, fieldRef, valueSql } from '../db/dialect.js';
import type { Tables } from '../db/schema.js';
import { arrayValueKey } from './query-spec.js';

function dataColumn(dialect: DialectName) {
  return dialect === 'postgres'
    ? sql<string>`documents.data::text`.as('data')
    : sql<string>`documents.data`.as('data');
}

export interface StoredRow {
  readonly id: string;
  readonly data: string;
}

/**
 * The SQL of a normalized query. Ties are broken by id so that pages and cursors are stable; the cursor
 * row's own values decide where the next page starts.
 */
export function compileQuery(
  db: Kysely<Tables>,
  dialect: DialectName,
  spec: QuerySpec,
  cursor: Record<string, unknown> | undefined,
) {
  const contains = (spec.where ?? []).find((filter) => filter.op === 'array-contains');
  // With a list filter, the side table picks the few documents first; SQLite keeps a CROSS JOIN's order.
  let query = contains
    ? db
        .selectFrom('document_array_values')
        .crossJoin('documents')
        .where('document_array_values.collection', '=', spec.collection)
        .where('document_array_values.field', '=', contains.field)
        .where('document_array_values.value', '=', arrayValueKey(contains.value))
        .whereRef('documents.collection', '=', 'document_array_values.collection')
        .whereRef('documents.id', '=', 'document_array_values.doc_id')
        .select(['documents.id', dataColumn(dialect)])
    : db
        .selectFrom('documents')
        .where('documents.collection', '=', spec.collection)
        .select(['documents.id', dataColumn(dialect)]);

  for (const { field, op, value } of spec.where ?? []) {
    if (op === 'array-contains') continue;
    if (value === null) {
      // A missing field and a stored null both count as null (PostgreSQL tells the two apart).
      const test =
        dialect === 'postgres'
          ? sql<SqlBool>`coalesce(${fieldRef(dialect, field)}, 'null'::jsonb) = 'null'::jsonb`
          : sql<SqlBool>`${fieldRef(dialect, field)} IS NULL`;
      query = query.where(test);
    } else {
      query = query.where(sql<SqlBool>`${fieldRef(dialect, field)} = ${valueSql(dialect, value)}`);
    }
  }

  const orders = [...(spec.orderBy ?? []).map((o) => ({ ...o, ref: fieldRef(dialect, o.field) }))];
  if (cursor) {
    query = query.where(afterCursor(dialect, orders, cursor));
  }
  for (const { ref, direction } of orders) query = query.orderBy(ref, direction);
  const lastDirection = orders.at(-1)?.direction ?? 'asc';
  query = query.orderBy('documents.id', lastDirection);
  if (spec.limit !== undefined) query = query.limit(spec.limit);
  return query;
}

/** (f1, f2, …, id) strictly after the cursor's values in the query's order. */
function afterCursor(
  dialect: DialectName,
  orders: readonly { field: string; direction: 'asc' | 'desc'; ref: Expression<unknown> }[],
  cursor: Record<string, unknown>,
): Expression<SqlBool> {
  const idDirection = orders.at(-1)?.direction ?? 'asc';
  const keys = [
    ...orders.map((o) => ({
      ref: o.ref,
      direction: o.direction,
      value: valueSql(dialect, cursor[o.field] ?? null),
    })),
    { ref: sql.ref('documents.id'), direction: idDirection, value: sql`${cursor['__id']}` },
  ];
  const alternatives = keys.map((key, index) => {
    const equalBefore = keys.slice(0, index).map((k) => sql`${k.ref} = ${k.value}`);
    const step = key.direction === 'asc' ? sql`${key.ref} > ${key.value}` : sql`${key.ref} < ${key.value}`;
    return sql.join([...equalBefore, step], sql` AND `);
  });
  return sql<SqlBool>`(${sql.join(
    alternatives.map((a) => sql`(${a})`),
    sql` OR `,
  )})`;
}
