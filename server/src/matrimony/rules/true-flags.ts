import type { JsonObject, JsonValue } from '@varnel/common';

import { requireThat } from './field-checks.js';

const isMap = (value: JsonValue): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks a value written `levels` above the leaves of a tree of permanent flags: `true` at the leaves and
 * non-empty maps above them (null, false or an empty map would remove flags).
 */
export function requireTrueFlags(value: JsonValue, levels: number): void {
  if (levels === 0) return requireThat(value === true, 'The only value here is true');
  requireThat(isMap(value) && Object.keys(value).length > 0, 'Only true flags may be written here');
  for (const child of Object.values(value)) requireTrueFlags(child, levels - 1);
}

/** Whether `after` still holds every flag of `before`: a node replaced whole must not drop any. */
export function keepsEveryFlag(before: JsonValue, after: JsonValue): boolean {
  if (before === null) return true;
  if (!isMap(before)) return before === after;
  if (!isMap(after)) return false;
  return Object.entries(before).every(
    ([key, flag]) => Object.hasOwn(after, key) && keepsEveryFlag(flag, after[key] ?? null),
  );
}
