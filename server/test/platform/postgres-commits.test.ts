import { sql, type Kysely, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Tables } from '../../src/platform/db/schema.js';
import { testDatabase, type TestDatabase } from '../helpers/test-database.js';

const setting = async (db: Kysely<Tables> | Transaction<Tables>): Promise<string> =>
  (await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(db)).rows[0]
    ?.synchronous_commit ?? '';

describe.skipIf(process.env['DATABASE_URL'] === undefined)('PostgreSQL commits', () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await testDatabase();
  });
  afterAll(async () => {
    await test.dispose();
  });

  it('of document writes do not wait for the disk; every other commit does, on the same connections', async () => {
    const { database } = test;
    // More rounds than the pool has connections, so each connection is seen after a document write.
    for (let round = 0; round < 12; round++) {
      expect(await database.transaction((trx) => setting(trx))).toBe('off');
      expect(await database.db.transaction().execute((trx) => setting(trx))).toBe('on');
      expect(await setting(database.db)).toBe('on');
    }
  });

  it('roll back whole when the work fails', async () => {
    const { database } = test;
    const write = database.transaction(async (trx) => {
      await trx.insertInto('tree_leaves').values({ path: 'rolled/back', value: '1' }).execute();
      throw new Error('refused');
    });
    await expect(write).rejects.toThrow('refused');
    const rows = await database.db
      .selectFrom('tree_leaves')
      .selectAll()
      .where('path', '=', 'rolled/back')
      .execute();
    expect(rows).toEqual([]);
  });
});
