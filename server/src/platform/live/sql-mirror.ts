import type { JsonObject, JsonValue, QueryFilter, QuerySpec } from '@varnel/common';

import type { DialectName } from '../db/dialect.js';
import { arrayValueKey } from '../documents/query-spec.js';

/**
 * A field's value as the database compares it (see `fieldSql`): SQL NULL (a missing field on both
 * dialects, and a JSON null on SQLite), or a typed value; jsonb lists and maps are left to the database.
 */
type SqlValue =
  | { readonly kind: 'null' }
  | { readonly kind: 'json-null' }
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'empty-array' }
  | { readonly kind: 'container' };

const SQL_NULL: SqlValue = { kind: 'null' };
const JSON_NULL: SqlValue = { kind: 'json-null' };
const CONTAINER: SqlValue = { kind: 'container' };
const EMPTY_ARRAY: SqlValue = { kind: 'empty-array' };

const isMap = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A filter value as `valueSql` binds it: a timestamp by whatever it holds. */
const filterComparable = (value: JsonValue): JsonValue | undefined =>
  isMap(value) && '$ts' in value ? value['$ts'] : value;

/** Own keys only: a stored document never reaches an object's built-ins ("toString"). */
function readOwn(data: JsonObject, field: string): JsonValue | undefined {
  let current: JsonValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isMap(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** `coalesce(json_extract(f."$ts"), json_extract(f))`: JSON null, absence and booleans as SQLite has them. */
function sqliteValue(stored: JsonValue | undefined): SqlValue {
  if (isMap(stored) && Object.hasOwn(stored, '$ts')) {
    const ts = sqliteScalar(stored['$ts']);
    if (ts.kind !== 'null') return ts;
  }
  return sqliteScalar(stored);
}

function sqliteScalar(value: JsonValue | undefined): SqlValue {
  if (value === undefined || value === null) return SQL_NULL;
  if (typeof value === 'boolean') return { kind: 'number', value: value ? 1 : 0 };
  if (typeof value === 'number') return { kind: 'number', value };
  if (typeof value === 'string') return { kind: 'text', value };
  // json_extract gives a list or a map as its JSON text, which then compares as text.
  return { kind: 'text', value: JSON.stringify(value) };
}

/** `coalesce(data #> '{f,"$ts"}', data #> '{f}')`: jsonb keeps null, booleans and its type order. */
function postgresValue(stored: JsonValue | undefined): SqlValue {
  if (isMap(stored) && Object.hasOwn(stored, '$ts')) return postgresScalar(stored['$ts']);
  return postgresScalar(stored);
}

function postgresScalar(value: JsonValue | undefined): SqlValue {
  if (value === undefined) return SQL_NULL;
  if (value === null) return JSON_NULL;
  if (typeof value === 'boolean') return { kind: 'bool', value };
  if (typeof value === 'number') return { kind: 'number', value };
  if (typeof value === 'string') return { kind: 'text', value };
  if (Array.isArray(value) && value.length === 0) return EMPTY_ARRAY;
  return CONTAINER;
}

/** Text order of both databases here (SQLite's BINARY, PostgreSQL's "C"): by code point, not UTF-16 unit. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (astral code points) sort above every other unit once shifted past U+FFFF's block.
    if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

/** SQLite's order of storage classes: NULL, numbers, text. */
const SQLITE_RANK: Record<SqlValue['kind'], number> = {
  null: 0,
  'json-null': 0,
  number: 1,
  bool: 1,
  text: 2,
  'empty-array': 3,
  container: 3,
};

/** jsonb's order (a top-level empty array below every scalar); SQL NULL last, as ascending order has it. */
const POSTGRES_RANK: Record<SqlValue['kind'], number> = {
  'empty-array': 0,
  'json-null': 1,
  text: 2,
  number: 3,
  bool: 4,
  container: 5,
  null: 6,
};

function compareSame(a: SqlValue, b: SqlValue): number {
  if (a.kind === 'number' && b.kind === 'number') return a.value === b.value ? 0 : a.value < b.value ? -1 : 1;
  if (a.kind === 'text' && b.kind === 'text') return compareText(a.value, b.value);
  if (a.kind === 'bool' && b.kind === 'bool') return Number(a.value) - Number(b.value);
  return 0;
}

/** One document's place in a query's order, worked out once. */
export interface OrderKey {
  readonly id: string;
  readonly values: readonly SqlValue[];
}

/** The text of a value as an equality filter compares it: equal texts for values the SQL finds equal. */
function equalityText(value: SqlValue): string {
  switch (value.kind) {
    case 'null':
    case 'json-null':
      return 'null';
    case 'number':
      return `n${value.value}`;
    case 'bool':
      return `b${value.value}`;
    case 'text':
      return `t${value.value}`;
    default:
      return 'list';
  }
}

/**
 * The engine's filters and orders worked out in memory exactly as the compiled SQL of one dialect works
 * them out (`compileQuery`), so a live result can follow a write without running its query again.
 */
export class SqlMirror {
  private readonly value: (stored: JsonValue | undefined) => SqlValue;
  private readonly rank: Record<SqlValue['kind'], number>;

  constructor(readonly dialect: DialectName) {
    this.value = dialect === 'sqlite' ? sqliteValue : postgresValue;
    this.rank = dialect === 'sqlite' ? SQLITE_RANK : POSTGRES_RANK;
  }

  matches(spec: QuerySpec, data: JsonObject): boolean {
    for (const { field, op, value } of spec.where ?? []) {
      const stored = readOwn(data, field);
      if (op === 'array-contains') {
        if (!Array.isArray(stored)) return false;
        // The side table holds scalars and timestamps, keyed as `arrayValueKey` writes them.
        const wanted = arrayValueKey(value);
        const found = stored.some(
          (item) =>
            (typeof item !== 'object' || item === null || '$ts' in item) && arrayValueKey(item) === wanted,
        );
        if (!found) return false;
      } else if (!this.equals(this.value(stored), value)) return false;
    }
    return true;
  }

  private equals(stored: SqlValue, wanted: JsonValue): boolean {
    const comparable = filterComparable(wanted);
    if (comparable === null || comparable === undefined)
      return stored.kind === 'null' || stored.kind === 'json-null';
    if (typeof comparable === 'boolean') {
      if (this.dialect === 'sqlite') return stored.kind === 'number' && stored.value === (comparable ? 1 : 0);
      return stored.kind === 'bool' && stored.value === comparable;
    }
    if (typeof comparable === 'number') return stored.kind === 'number' && stored.value === comparable;
    if (typeof comparable === 'string') return stored.kind === 'text' && stored.value === comparable;
    return false;
  }

  key(spec: QuerySpec, id: string, data: JsonObject): OrderKey {
    return { id, values: (spec.orderBy ?? []).map(({ field }) => this.value(readOwn(data, field))) };
  }

  /** Buckets of the live query index: an equality filter's value, and what a stored field may equal. */
  filterBucket(op: QueryFilter['op'], value: JsonValue): string {
    if (op === 'array-contains') return `@${arrayValueKey(value)}`;
    const comparable = filterComparable(value);
    if (typeof comparable === 'boolean' && this.dialect === 'sqlite') return `=n${comparable ? 1 : 0}`;
    if (comparable === null || comparable === undefined) return '=null';
    if (typeof comparable === 'boolean') return `=b${comparable}`;
    if (typeof comparable === 'number') return `=n${comparable}`;
    if (typeof comparable === 'string') return `=t${comparable}`;
    return '=list';
  }

  storedBuckets(data: JsonObject, field: string): string[] {
    const stored = readOwn(data, field);
    const buckets = [`=${equalityText(this.value(stored))}`];
    if (Array.isArray(stored)) for (const item of stored) buckets.push(`@${arrayValueKey(item)}`);
    return buckets;
  }

  /**
   * Negative when `a` comes first in the query's order (ties broken by id in the last direction); NaN
   * when two jsonb lists or maps meet, which only the database orders.
   */
  compare(spec: QuerySpec, a: OrderKey, b: OrderKey): number {
    const orders = spec.orderBy ?? [];
    for (let i = 0; i < orders.length; i++) {
      const x = a.values[i] ?? SQL_NULL;
      const y = b.values[i] ?? SQL_NULL;
      if (x.kind === 'container' && y.kind === 'container') return NaN;
      let order = this.rank[x.kind] - this.rank[y.kind];
      if (order === 0) order = compareSame(x, y);
      if (order !== 0) return orders[i]?.direction === 'desc' ? -order : order;
    }
    const byId = compareText(a.id, b.id);
    return (orders.at(-1)?.direction ?? 'asc') === 'desc' ? -byId : byId;
  }
}
