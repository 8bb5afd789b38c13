import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

import type { PlatformConfig } from '../config.js';
import type { Database } from '../db/database.js';
import type { RequestLimits } from '../limits/request-limits.js';
import type { RuleReader } from '../rules.js';
import {
  type FileInfo,
  type NewFile,
  ObjectStore,
  type StoredFileInfo,
  type StoredObject,
} from './object-store.js';
import { type Authenticate, storageRoutes } from './routes.js';
import { StorageAccess, type StorageAreas } from './access.js';
import { parseStorePath } from './store-path.js';
import { blobsFor } from './blobs-for.js';

export type { Authenticate } from './routes.js';
export type { FileInfo, NewFile, StoredFileInfo, StoredObject } from './object-store.js';

export interface StorageDeps {
  readonly config: PlatformConfig;
  /** The app's areas and who may read them. */
  readonly areas: StorageAreas;
  readonly database: Database;
  readonly log: FastifyBaseLogger;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** The session of a request; null when signed out, throws 'unauthenticated' for a bad token. */
  readonly authenticate: Authenticate;
  /** Takes from the 'uploads' limit. */
  readonly limits: RequestLimits;
  /** What an area's read check may look up (the uploader's record). */
  readonly reader: RuleReader;
}

export interface Storage {
  /** The `/api/files/…` routes, with their own error replies and body parsers. */
  readonly routes: FastifyPluginAsync;
  /**
   * The download address of a stored file, or null when the path holds none. Like the other helpers,
   * it throws 'invalid-argument' for text that is not a store path.
   */
  downloadUrl(path: string): Promise<string | null>;
  /**
   * The file behind a download address (owner, type, size), or null unless the address is exactly one
   * this store handed out, token included. For rules that accept only the user's own uploads.
   */
  fileForDownloadUrl(url: string): Promise<FileInfo | null>;
  /** Every file an account owns, in every area, with its download address (account deletion). */
  filesOf(ownerUid: string): Promise<StoredFileInfo[]>;
  /** Removes a stored file and its record; a missing one is fine. */
  removeFile(path: string): Promise<void>;
  /** Whether files at this store path are served to their uploader and administrators only. */
  isPrivate(path: string): boolean;
  /** Resolves when the store answers (its files can be read and written); throws otherwise. */
  ready(): Promise<void>;
  /** A stored file with its bytes, or null. */
  readFile(path: string): Promise<StoredObject | null>;
  /** Removes half-written uploads older than `before` (ms since the epoch) that a crash left; gives how many. */
  removeUploadLeftovers(before: number): Promise<number>;
  /** A server-side write: the checks, re-encoding and never-overwrite rule of uploads, under any area. */
  storeFile(file: NewFile): Promise<StoredFileInfo>;
}

/**
 * The object store: the bytes under `<dataDir>/objects/`, in the database or in an S3-compatible bucket
 * (`config.storage.objects`), their records and tokens in the `files` table.
 */
export function createStorage(deps: StorageDeps): Storage {
  const access = new StorageAccess(deps.areas, deps.reader);
  const store = new ObjectStore({ ...deps, access, blobs: blobsFor(deps.config, deps.database) });
  return {
    isPrivate: (path) => access.isPrivate(parseStorePath(path)),
    routes: storageRoutes(store, deps.authenticate, deps.limits, deps.config.storage.maxUploadBytes),
    downloadUrl: (path) => store.downloadUrl(path),
    fileForDownloadUrl: (url) => store.fileForDownloadUrl(url),
    readFile: (path) => store.readFile(path),
    storeFile: (file) => store.store(file),
    removeUploadLeftovers: (before) => store.removeLeftovers(before),
    ready: () => store.ready(),
    filesOf: (ownerUid) => store.filesOf(ownerUid),
    removeFile: (path) => store.remove(path),
  };
}
