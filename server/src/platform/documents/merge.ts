import { isDeleteField, isServerTimestamp, type JsonObject, type JsonValue } from '@varnel/common';

import { invalid } from '../errors.js';
import { refuseReservedKey } from './reserved-keys.js';

function isMap(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !('$ts' in value) &&
    !isDeleteField(value)
  );
}

/**
 * Replaces every server-timestamp placeholder with the write's time. Field removals stay in place for
 * the rules to see; `mergeInto` and `withoutRemovals` apply them.
 */
export function resolveSentinels(value: JsonValue, now: number, inList = false): JsonValue {
  if (isServerTimestamp(value)) return { $ts: now };
  if (isDeleteField(value) && inList) throw invalid('A field removal cannot stand in a list');
  if (Array.isArray(value)) return value.map((item) => resolveSentinels(item, now, true));
  if (typeof value === 'object' && value !== null) {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      refuseReservedKey(key);
      out[key] = resolveSentinels(item, now, inList);
    }
    return out;
  }
  return value;
}

/**
 * Carried maps merge key by key at every depth; a removal takes the key out; anything else (arrays
 * included) replaces the stored value.
 */
export function mergeInto(stored: JsonObject, patch: JsonObject): JsonObject {
  const removed = new Set(Object.keys(patch).filter((key) => isDeleteField(patch[key])));
  const out: JsonObject = Object.fromEntries(Object.entries(stored).filter(([key]) => !removed.has(key)));
  for (const [key, value] of Object.entries(patch)) {
    refuseReservedKey(key);
    if (removed.has(key)) continue;
    const current = Object.hasOwn(out, key) ? out[key] : undefined;
    out[key] = isMap(value) && isMap(current) ? mergeInto(current, value) : withoutRemovals(value);
  }
  return out;
}

/** A value as stored when nothing is under it yet: removals have nothing to remove. */
export function withoutRemovals<T extends JsonValue>(value: T): T {
  if (!isMap(value)) return value;
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    if (!isDeleteField(item)) out[key] = withoutRemovals(item);
  }
  return out as T;
}

const KEY = /^[A-Za-z0-9_$-]{1,128}$/;
const MAX_DEPTH = 20;

/**
 * Refuses values the store cannot keep faithfully (odd keys, keys such as `__proto__` that plain objects
 * treat specially, non-finite numbers, runaway nesting).
 */
export function checkData(value: JsonValue, depth = 0): void {
  if (depth > MAX_DEPTH) throw invalid('Data is nested too deeply');
  if (typeof value === 'number' && !Number.isFinite(value)) throw invalid('Numbers must be finite');
  if (Array.isArray(value)) {
    for (const item of value) checkData(item, depth + 1);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (!KEY.test(key)) throw invalid(`Bad field name "${key}"`);
      refuseReservedKey(key);
      checkData(item, depth + 1);
    }
  }
}
