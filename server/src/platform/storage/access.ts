import type { Actor } from '../auth-context.js';
import type { StorePath } from './store-path.js';

/** Areas users may upload to; everything else (thumbnails, …) is written by the server only. */
const USER_WRITABLE = new Set(['profiles', 'aadharcards']);

/** Areas whose files only their uploader and administrators may read. */
const PRIVATE = new Set(['aadharcards']);

export function mayUpload(path: StorePath): boolean {
  return USER_WRITABLE.has(path.area);
}

export function isPrivate(path: StorePath): boolean {
  return PRIVATE.has(path.area);
}

/** Whether `actor` may read a file of `ownerUid` at `path` (a download token is checked separately). */
export function mayRead(path: StorePath, ownerUid: string, actor: Actor): boolean {
  if (!isPrivate(path)) return true;
  return actor !== null && (actor.isAdmin || actor.uid === ownerUid);
}
