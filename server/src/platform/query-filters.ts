import type { JsonValue, QuerySpec } from '@varnel/common';

/** The value a query requires `field` to equal, or undefined when it has no such filter. */
export function equalityValue(query: QuerySpec, field: string): JsonValue | undefined {
  return query.where?.find((filter) => filter.op === '==' && filter.field === field)?.value;
}

/** Whether the query keeps only documents whose list `field` contains `value`. */
export function requiresContains(query: QuerySpec, field: string, value: JsonValue): boolean {
  return (query.where ?? []).some(
    (filter) => filter.op === 'array-contains' && filter.field === field && filter.value === value,
  );
}

/** Whether the query keeps only documents whose `field` equals `value`. */
export function requiresEqual(query: QuerySpec, field: string, value: JsonValue): boolean {
  return (query.where ?? []).some(
    (filter) => filter.op === '==' && filter.field === field && filter.value === value,
  );
}
