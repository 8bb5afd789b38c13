import type { JsonObject, JsonValue } from '@varnel/common';

/**
 * A field of a record, read from the record itself and never from its prototype: what a rule decides
 * on must be what is stored, even for a record built from odd keys such as `__proto__`.
 */
export function ownField(record: JsonObject | null | undefined, key: string): JsonValue | undefined {
  return record !== null && record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}
