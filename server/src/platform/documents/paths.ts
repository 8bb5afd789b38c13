import { invalid } from '../errors.js';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether text can be a document id (and so a segment of a document path). */
export const isDocumentId = (text: string): boolean => SEGMENT.test(text);

export interface DocumentPath {
  /** "profiles", or "conversations/<id>/messages" for a sub-collection. */
  readonly collection: string;
  readonly id: string;
}

function segments(path: string): string[] {
  const parts = path.replace(/^\/+|\/+$/g, '').split('/');
  if (!parts.every(isDocumentId)) throw invalid(`Bad path "${path}"`);
  return parts;
}

export function parseCollectionPath(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 1) throw invalid(`"${path}" is not a collection path`);
  return parts.join('/');
}

export function parseDocumentPath(path: string): DocumentPath {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw invalid(`"${path}" is not a document path`);
  const id = parts.pop() ?? '';
  return { collection: parts.join('/'), id };
}

/** The collection with its parent ids replaced by "*", as rules are keyed: "conversations/*\/messages". */
export function collectionPattern(collection: string): string {
  return collection
    .split('/')
    .map((part, index) => (index % 2 === 1 ? '*' : part))
    .join('/');
}
