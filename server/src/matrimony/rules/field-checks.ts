import type { JsonObject, JsonValue } from '@varnel/common';

import { denied } from '../../platform/index.js';
import { ownField } from './own-field.js';

/** Refuses a write that carries any field outside `allowed`. */
export function onlyFields(patch: JsonObject, allowed: ReadonlySet<string>, who: string): void {
  const extra = Object.keys(patch).filter((key) => !allowed.has(key));
  if (extra.length > 0) throw denied(`${who} may not write ${extra.join(', ')}`);
}

export const isText = (value: JsonValue | undefined, max = 2000): value is string =>
  typeof value === 'string' && value.length <= max;

/** A value the write stamped with the server's clock (and nothing the client made up). */
export function isServerTime(value: JsonValue | undefined, now: number): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    ownField(value, '$ts') === now
  );
}

export function requireThat(condition: boolean, message: string): asserts condition {
  if (!condition) throw denied(message);
}
