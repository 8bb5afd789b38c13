import type { Actor } from '../auth-context.js';
import type { StorePath } from './store-path.js';

/** What an area of the object store (its first path segment) allows. */
export interface StorageArea {
  /** Signed-in users may upload here; other areas are written by the server only. */
  readonly userUploads: boolean;
  /** Only the uploader and administrators may read its files. */
  readonly private: boolean;
}

export type StorageAreas = Readonly<Record<string, StorageArea>>;

/** Who may put and get files where, from the areas the app declares; unknown areas are server-only. */
export class StorageAccess {
  private readonly areas: ReadonlyMap<string, StorageArea>;

  constructor(areas: StorageAreas) {
    this.areas = new Map(Object.entries(areas));
  }

  /** The areas users may upload to, for messages: "/profiles/ or /aadharcards/". */
  get uploadAreas(): string[] {
    return [...this.areas].filter(([, area]) => area.userUploads).map(([name]) => `/${name}/`);
  }

  mayUpload(path: StorePath): boolean {
    return this.areas.get(path.area)?.userUploads === true;
  }

  isPrivate(path: StorePath): boolean {
    return this.areas.get(path.area)?.private === true;
  }

  /** Whether `actor` may read a file of `ownerUid` at `path` (a download token is checked separately). */
  mayRead(path: StorePath, ownerUid: string, actor: Actor): boolean {
    if (!this.isPrivate(path)) return true;
    return actor !== null && (actor.isAdmin || actor.uid === ownerUid);
  }
}
