import { isServerTimestamp, isWireTimestamp, type JsonObject, type JsonValue } from '@varnel/common';

import { BackendError } from './backend-error';
import { Timestamp } from './timestamp';

/** A field value as the app reads it: wire timestamps arrive as Timestamp, at any depth. */
export type StoredValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | readonly StoredValue[]
  | { readonly [key: string]: StoredValue };

/** A document's fields as the app reads them. */
export type DocumentData = Readonly<Record<string, StoredValue>>;

function refuse(where: string, what: string): never {
  throw new BackendError('invalid-argument', `${where} cannot be stored: ${what}`);
}

/**
 * The wire form of a value the app writes. Date and Timestamp become `{ $ts }`, the server-timestamp
 * placeholder passes through, and map entries holding undefined are left out (as JSON would).
 */
export function encodeValue(value: unknown, where = 'value'): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : refuse(where, `${String(value)} is not a finite number`);
  }
  if (value instanceof Timestamp) return value.toJSON();
  if (value instanceof Date) {
    const millis = value.getTime();
    return Number.isNaN(millis) ? refuse(where, 'an invalid Date') : { $ts: millis };
  }
  if (isServerTimestamp(value)) return { $serverTimestamp: true };
  if (Array.isArray(value)) {
    return value.map((item: unknown, index) =>
      item === undefined
        ? refuse(`${where}[${index}]`, 'undefined')
        : encodeValue(item, `${where}[${index}]`),
    );
  }
  if (typeof value === 'object') return encodeMap(value, where);
  return refuse(where, `a ${typeof value}`);
}

function encodeMap(map: object, where: string): JsonObject {
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(map)) {
    if (item !== undefined) out[key] = encodeValue(item, `${where}.${key}`);
  }
  return out;
}

/** The wire form of a document's fields. */
export function encodeData(data: object): JsonObject {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new BackendError('invalid-argument', 'Document data must be a map of fields.');
  }
  return encodeMap(data, 'data');
}

/** The app's form of a value from the wire: every `{ $ts }` becomes a Timestamp. */
export function decodeValue(value: JsonValue): StoredValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isWireTimestamp(value)) return Timestamp.fromMillis(value.$ts);
  return decodeData(value);
}

export function decodeData(data: JsonObject): Record<string, StoredValue> {
  const out: Record<string, StoredValue> = {};
  for (const [key, item] of Object.entries(data)) out[key] = decodeValue(item);
  return out;
}
