import type { Actor } from '../auth-context.js';
import type { RuleReader } from '../rules.js';
import type { StorePath } from './store-path.js';

/** A stored file as a read check sees it. */
export interface StoredFileOwner {
  readonly path: string;
  readonly ownerUid: string;
  /** Milliseconds since the epoch. */
  readonly uploadedAt: number;
}

/** What an area of the object store (its first path segment) allows. */
export interface StorageArea {
  /** Signed-in users may upload here; other areas are written by the server only. */
  readonly userUploads: boolean;
  /** Only the uploader and administrators may read its files. */
  readonly private: boolean;
  /**
   * For a private area: whether the uploader may still read one of its files (say, no longer once an
   * administrator has decided on it). Without it the uploader always may; administrators always may.
   */
  readonly uploaderMayRead?: (file: StoredFileOwner, reader: RuleReader) => Promise<boolean>;
}

export type StorageAreas = Readonly<Record<string, StorageArea>>;

/** Who may put and get files where, from the areas the app declares; unknown areas are server-only. */
export class StorageAccess {
  private readonly areas: ReadonlyMap<string, StorageArea>;

  constructor(
    areas: StorageAreas,
    private readonly reader: RuleReader,
  ) {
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

  /** Whether `actor` may read the file at `path` (a download token is checked separately). */
  async mayRead(path: StorePath, file: StoredFileOwner, actor: Actor): Promise<boolean> {
    if (!this.isPrivate(path)) return true;
    if (actor === null) return false;
    if (actor.isAdmin) return true;
    if (actor.uid !== file.ownerUid) return false;
    const check = this.areas.get(path.area)?.uploaderMayRead;
    return check === undefined || (await check(file, this.reader));
  }
}
