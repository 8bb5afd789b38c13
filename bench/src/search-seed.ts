// Fills a database with demo profiles for the search benchmark, in a process of its own: documents are
// bulk-inserted in large transactions, then the search files them all at once. Run again, it keeps a
// database that already holds the asked count.
import { performance } from 'node:perf_hooks';

import { ProfileSearchStore } from '@varnel/server/dist/src/matrimony/filter-profiles/profile-search-store.js';
import { matrimonySchema } from '@varnel/server/dist/src/matrimony/index.js';
import { demoProfile } from '@varnel/server/dist/src/matrimony/seed/demo-profiles.js';
import { seededRandom } from '@varnel/server/dist/src/matrimony/seed/demo-random.js';
import { openDatabase } from '@varnel/server/dist/src/platform/index.js';
import { sql } from 'kysely';

/** One address for every photo: the benchmark stores no files. */
const PHOTO = 'http://localhost/api/files/profiles/bench.jpg?token=bench';
const BATCH = 20_000;
const ROWS_PER_INSERT = 500;

export interface SeedTarget {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly schema: string | undefined;
}

/** The ids of the brides, newest last written; the same for the same count on every run. */
export async function seedProfiles(target: SeedTarget, profiles: number, now: number): Promise<number> {
  const database = await openDatabase({
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl,
    ...(target.schema === undefined ? {} : { schema: target.schema }),
    app: matrimonySchema,
  });
  try {
    const { rows: held } = await sql<{
      n: number | string;
    }>`SELECT count(*) AS n FROM profile_search`.execute(database.db);
    if (Number(held[0]?.n ?? 0) === profiles) return 0;
    const started = performance.now();
    await database.db.deleteFrom('documents').where('collection', '=', 'profiles').execute();
    const random = seededRandom(7);
    for (let start = 0; start < profiles; start += BATCH) {
      const rows: { collection: string; id: string; data: string; version: number; updated_at: number }[] =
        [];
      for (let index = start; index < Math.min(profiles, start + BATCH); index++) {
        const { id, data } = demoProfile(random, index % 2 === 0 ? 'female' : 'male', now);
        rows.push({
          collection: 'profiles',
          id,
          data: JSON.stringify({ ...data, imageURL: PHOTO, thumbImageURL: PHOTO, additionalImages: [] }),
          version: 1,
          updated_at: now,
        });
      }
      await database.db.transaction().execute(async (trx) => {
        for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
          await trx
            .insertInto('documents')
            .values(rows.slice(from, from + ROWS_PER_INSERT))
            .execute();
        }
      });
    }
    await new ProfileSearchStore(database).rebuild();
    // As autovacuum would soon: the walk of the newest profiles then reads the index alone.
    if (database.dialect === 'postgres') await sql`VACUUM ANALYZE profile_search`.execute(database.db);
    return (performance.now() - started) / 1000;
  } finally {
    await database.close();
  }
}
