import type { Readable } from 'node:stream';

import type { Kysely } from 'kysely';

import type { Tables } from '../db/schema.js';
import type { StorePath } from './store-path.js';

/**
 * One stored version of a path: the path and the download token of its record. The token tells apart
 * the bytes of two uploads that raced for one path, where an adapter cannot make them one transaction.
 */
export interface BlobKey {
  readonly path: StorePath;
  readonly token: string;
}

/** Bytes written where readers cannot see them yet, waiting for their record. */
export interface StagedBlob {
  /** Makes the bytes the path's; runs inside the transaction that inserts the record. */
  commit(trx: Kysely<Tables>): Promise<void>;
  /** Removes what was staged unless it was committed. */
  discard(): Promise<void>;
}

/**
 * Where the bytes of stored files live: a folder, the database or an S3-compatible bucket. The `files`
 * table stays the truth: bytes without a record are never served and are removed as leftovers.
 */
export interface ObjectBlobs {
  /** Which adapter this is, for logs and operators. */
  readonly kind: 'folder' | 'database' | 's3';
  /** Throws unless the bytes can be reached (the readiness check). */
  ready(): Promise<void>;
  stage(key: BlobKey, bytes: Buffer): Promise<StagedBlob>;
  /** The bytes as a stream, or null when they are missing. */
  open(key: BlobKey): Promise<Readable | null>;
  read(key: BlobKey): Promise<Buffer | null>;
  /** Removes the bytes; nothing happens when they are already gone. */
  remove(key: BlobKey): Promise<void>;
  /**
   * Removes bytes staged before `before` (ms since the epoch) that never got a record: what uploads cut
   * short by a crash left. `recorded` tells whether a path and token have their record.
   */
  removeLeftovers(
    before: number,
    recorded: (path: string, token: string) => Promise<boolean>,
  ): Promise<number>;
}
