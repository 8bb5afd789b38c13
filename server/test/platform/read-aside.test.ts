/*
 * Compares readAside with the plain read of the same database: same rows, fresh after a commit,
 * and the database's own error for a bad statement. The last case runs on SQLite only and checks
 * the order in which a timer and a long count finish on the main thread.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { testDatabase, type TestDatabase } from '../helpers/test-database.js';

/**
 * Dresses raw SQL as an object with a compile method, which is all that read and readAside get
 * here. The row type R is the caller's word; nothing checks it against the columns.
 */
const query = <R>(sql: string, parameters: readonly unknown[] = []) => ({
  compile: () => CompiledQuery.raw(sql, [...parameters]) as CompiledQuery<R>,
});

// Long reads leave the event loop free: on SQLite they run on worker threads with their own connections.
describe('reads aside', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await testDatabase();
  });
  afterAll(async () => {
    await db.dispose();
  });

  it('answers what a read answers, and sees every write committed before it', async () => {
    const { database } = db;
    const select = query<{ id: string; n: number }>(
      "SELECT id, version AS n FROM documents WHERE collection = 'aside' ORDER BY id",
    );
    // Read once while the collection is empty, so the rows found below can only come from the
    // insert in between.
    expect(await database.readAside(select)).toEqual([]);
    await database.db
      .insertInto('documents')
      .values(
        ['a', 'b', 'c'].map((id, n) => ({ collection: 'aside', id, data: '{}', version: n, updated_at: 1 })),
      )
      .execute();
    // Six at once, so reads that overlap are covered as well as a single one.
    const rows = await Promise.all([1, 2, 3, 4, 5, 6].map(() => database.readAside(select)));
    for (const answer of rows) expect(answer).toEqual(await database.read(select));
    expect(rows[0]?.map((row) => row.id)).toEqual(['a', 'b', 'c']);
  });

  it('refuses a bad statement with the database error, and goes on answering', async () => {
    await expect(db.database.readAside(query('SELECT * FROM no_such_table'))).rejects.toThrow(
      /no_such_table/,
    );
    expect(await db.database.readAside(query<{ one: number }>('SELECT 1 AS one'))).toEqual([{ one: 1 }]);
  });

  it.runIf(process.env['DATABASE_URL'] === undefined)(
    'lets the event loop run while a long read is under way (SQLite)',
    async () => {
      const ticks: string[] = [];
      // Not awaited yet: the timer below has to start while the count is still running.
      const long = db.database
        .readAside(
          query<{ n: number }>(
            'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3000000) SELECT count(*) AS n FROM c',
          ),
        )
        .then((rows) => {
          ticks.push('read');
          return rows;
        });
      // A timer of the main thread fires while the worker counts.
      await new Promise((resolve) => setTimeout(resolve, 5));
      ticks.push('timer');
      expect(await long).toEqual([{ n: 3_000_000 }]);
      // Had the count held the main thread, its answer would have been noted before the timer
      // could fire.
      expect(ticks).toEqual(['timer', 'read']);
    },
  );
});
