import { Readable } from 'node:stream';

import type { Database } from '../db/database.js';
import type { BlobKey, ObjectBlobs, StagedBlob } from './object-blobs.js';

/**
 * The bytes of stored files in the `file_bytes` table, written in the transaction of their record, so
 * every server process on the database sees the same files and a lost race leaves nothing behind.
 * Files stored in the folder before the store moved here are still read from there.
 */
export class DatabaseBlobs implements ObjectBlobs {
  readonly kind = 'database';

  constructor(
    private readonly database: Database,
    private readonly earlier: ObjectBlobs,
  ) {}

  /** The table answers; the folder of earlier files need not exist. */
  async ready(): Promise<void> {
    await this.database.db.selectFrom('file_bytes').select('path').limit(1).execute();
  }

  stage(key: BlobKey, bytes: Buffer): Promise<StagedBlob> {
    return Promise.resolve({
      commit: async (trx) => {
        await trx.insertInto('file_bytes').values({ path: key.path.text, bytes }).execute();
      },
      discard: () => Promise.resolve(),
    });
  }

  async open(key: BlobKey): Promise<Readable | null> {
    const bytes = await this.stored(key);
    return bytes === null ? this.earlier.open(key) : Readable.from([bytes]);
  }

  async read(key: BlobKey): Promise<Buffer | null> {
    return (await this.stored(key)) ?? this.earlier.read(key);
  }

  async remove(key: BlobKey): Promise<void> {
    await this.database.db.deleteFrom('file_bytes').where('path', '=', key.path.text).execute();
    await this.earlier.remove(key);
  }

  private async stored(key: BlobKey): Promise<Buffer | null> {
    const row = await this.database.db
      .selectFrom('file_bytes')
      .select('bytes')
      .where('path', '=', key.path.text)
      .executeTakeFirst();
    return row === undefined ? null : Buffer.from(row.bytes);
  }

  /** Bytes and record commit together here; only the folder's uploads of before can have left any. */
  removeLeftovers(
    before: number,
    recorded: (path: string, token: string) => Promise<boolean>,
  ): Promise<number> {
    return this.earlier.removeLeftovers(before, recorded);
  }
}
