import { Readable } from 'node:stream';

import type { Database } from '../db/database.js';
import type { BlobKey, ObjectBlobs, StagedBlob } from './object-blobs.js';

/**
 * The bytes of stored files in the `file_bytes` table, written in the transaction of their record, so
 * every server process on the database sees the same files and a lost race leaves nothing behind.
 */
export class DatabaseBlobs implements ObjectBlobs {
  readonly kind = 'database';

  constructor(private readonly database: Database) {}

  stage(key: BlobKey, bytes: Buffer): Promise<StagedBlob> {
    return Promise.resolve({
      commit: async (trx) => {
        await trx.insertInto('file_bytes').values({ path: key.path.text, bytes }).execute();
      },
      discard: () => Promise.resolve(),
    });
  }

  async open(key: BlobKey): Promise<Readable | null> {
    const bytes = await this.read(key);
    return bytes === null ? null : Readable.from([bytes]);
  }

  async read(key: BlobKey): Promise<Buffer | null> {
    const row = await this.database.db
      .selectFrom('file_bytes')
      .select('bytes')
      .where('path', '=', key.path.text)
      .executeTakeFirst();
    return row === undefined ? null : Buffer.from(row.bytes);
  }

  async remove(key: BlobKey): Promise<void> {
    await this.database.db.deleteFrom('file_bytes').where('path', '=', key.path.text).execute();
  }

  /** Bytes and record commit together, so a cut-short upload leaves nothing to remove. */
  removeLeftovers(): Promise<number> {
    return Promise.resolve(0);
  }
}
