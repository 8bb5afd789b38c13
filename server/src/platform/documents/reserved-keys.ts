import { invalid } from '../errors.js';

/** Keys that plain objects treat specially: assigning them can change an object's prototype. */
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

export const isReservedKey = (key: string): boolean => RESERVED.has(key);

/** Refuses a field or node name that would reach into an object's prototype instead of naming data. */
export function refuseReservedKey(key: string): void {
  if (RESERVED.has(key)) throw invalid(`"${key}" cannot be a field name`);
}
