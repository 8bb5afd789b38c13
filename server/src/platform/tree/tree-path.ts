import { isReservedKey } from '../documents/reserved-keys.js';
import { invalid } from '../errors.js';

const SEGMENT = /^[A-Za-z0-9_\-.@]{1,128}$/;

/** Whether text can be one segment of a tree path (a key of a node); `__proto__` and its kind cannot. */
export const isTreeKey = (text: string): boolean =>
  SEGMENT.test(text) && text !== '.' && text !== '..' && !isReservedKey(text);

/** Segments of a tree path; "/" and "" are the root. */
export function parseTreePath(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const parts = trimmed.split('/');
  if (!parts.every(isTreeKey)) {
    throw invalid(`Bad tree path "${path}"`);
  }
  return parts;
}

export const joinTreePath = (parts: readonly string[]): string => parts.join('/');

/** Whether a write at `written` can change what a reader of `watched` sees. */
export function overlaps(written: readonly string[], watched: readonly string[]): boolean {
  const shorter = Math.min(written.length, watched.length);
  for (let i = 0; i < shorter; i++) if (written[i] !== watched[i]) return false;
  return true;
}
