/*
 * Validates incoming queries and rebuilds them in one fixed shape, which the store then
 * authorizes, turns into SQL and can serialize as a key. The value helpers serve the steps after
 * that: cursor fields are read by dotted path and reduced to comparable form, and list filter
 * values become lookup text.
 */
import { FIELD_PATH, MAX_QUERY_LIMIT, type JsonValue, type QuerySpec } from '@varnel/common';

import { invalid } from '../errors.js';
import { parseCollectionPath } from './paths.js';

/** Checks a query from outside and gives it one canonical shape (also the key that shares live queries). */
export function normalizeQuery(spec: QuerySpec): QuerySpec {
  const collection = parseCollectionPath(spec.collection);
  const where = (spec.where ?? []).map(({ field, op, value }) => {
    if (!FIELD_PATH.test(field)) throw invalid(`Bad field "${field}"`);
    if (op !== '==' && op !== 'array-contains') throw invalid(`Unsupported filter "${String(op)}"`);
    // Null passes, as does a `$ts` timestamp object; arrays fail the `$ts` test and are refused.
    if (typeof value === 'object' && value !== null && !('$ts' in value)) {
      throw invalid(`Filter values must be plain values, not lists or maps ("${field}")`);
    }
    return { field, op, value };
  });
  // `compileQuery` joins the side table for the first such filter and skips the rest, so a second
  // would be silently ignored.
  if (where.filter((f) => f.op === 'array-contains').length > 1) {
    throw invalid('A query may hold at most one array-contains filter');
  }
  const orderBy = (spec.orderBy ?? []).map(({ field, direction }) => {
    if (!FIELD_PATH.test(field)) throw invalid(`Bad field "${field}"`);
    if (direction !== 'asc' && direction !== 'desc') throw invalid(`Bad direction "${String(direction)}"`);
    return { field, direction };
  });
  const limit = spec.limit;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT)) {
    throw invalid(`limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  // Property order is fixed because `queryKey` serializes it: "/profiles/" and "profiles" give one
  // key, but reordered filters give different ones.
  const normalized: QuerySpec = {
    collection,
    where,
    orderBy,
    ...(spec.startAfter !== undefined ? { startAfter: String(spec.startAfter) } : {}),
    ...(limit !== undefined ? { limit } : {}),
  };
  return normalized;
}

export function queryKey(spec: QuerySpec): string {
  return JSON.stringify(spec);
}

/** A field's value as queries compare it: timestamps by their milliseconds. */
export function comparable(value: JsonValue | undefined): JsonValue | undefined {
  if (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof value['$ts'] === 'number'
  ) {
    return value['$ts'];
  }
  return value;
}

export function readField(data: Record<string, JsonValue>, field: string): JsonValue | undefined {
  let current: JsonValue | undefined = data;
  for (const part of field.split('.')) {
    // Paths don't enter lists: "a.b" gives 3 on {a: {b: 3}} but undefined on {a: [3]}.
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    current = current[part];
  }
  return current;
}

/** Text of a value as the array side table keeps it. */
export function arrayValueKey(value: JsonValue): string {
  // Quotes keep types apart: 5 becomes 5, the string "5" keeps its quotes, and {$ts: 5} matches
  // the number.
  return JSON.stringify(comparable(value) ?? null);
}
