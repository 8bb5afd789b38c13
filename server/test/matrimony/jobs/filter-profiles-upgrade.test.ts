import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { searchRequestOf } from '../../../src/matrimony/filter-profiles/criteria.js';
import { createProfileSearch } from '../../../src/matrimony/filter-profiles/profile-search-schema.js';
import {
  type PageWay,
  ProfileSearchStore,
} from '../../../src/matrimony/filter-profiles/profile-search-store.js';
import { isPaired } from '../../../src/matrimony/filter-profiles/search-terms.js';
import { matrimonySchema } from '../../../src/matrimony/index.js';
import { type Database, dropSchema, openDatabase } from '../../../src/platform/index.js';

const databaseUrl = process.env['DATABASE_URL'];
/** A database of its own for each test, as each begins from an older schema. */
const places = [1, 2, 3].map(() => ({
  dataDir: mkdtempSync(path.join(tmpdir(), 'varnel-upgrade-')),
  schema: databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined,
}));
/** The postings' migration's own database, made apart from those above. */
const postingsPlace = {
  dataDir: mkdtempSync(path.join(tmpdir(), 'varnel-upgrade-')),
  schema: databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined,
};
const opener =
  ({ dataDir, schema }: (typeof places)[number]) =>
  (migrations: typeof matrimonySchema.migrations) =>
    openDatabase({ dataDir, databaseUrl, app: { migrations, indexes: [] }, ...(schema ? { schema } : {}) });

const bride = (firstName: string, city: string, minutesAgo: number, isDeactivated = false) =>
  JSON.stringify({
    gender: 'female',
    firstName,
    city,
    maritalStatus: 'Widowed',
    isDeactivated,
    lastUpdatedOn: { $ts: 1_800_000_000_000 - minutesAgo * 60_000 },
  });

/**
 * A database whose `profiles` were stored under the first search schema and filed by the migrations
 * before `migration`, then opened with every migration.
 */
async function upgradedPast(
  open: ReturnType<typeof opener>,
  migration: string,
  profiles: readonly (readonly [string, string])[],
): Promise<Database> {
  const { migrations } = matrimonySchema;
  expect(migrations[migration]).toBeDefined();
  const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < migration));
  const stored = await open({ '0005_profile_search': createProfileSearch });
  await stored.db
    .insertInto('documents')
    .values(profiles.map(([id, data]) => ({ collection: 'profiles', id, data, version: 1, updated_at: 1 })))
    .execute();
  await stored.close();
  await (await open(earlier)).close();
  return open(migrations);
}

/** Each counted term with the number of listed profiles holding it. */
async function termCounts(database: Database): Promise<Record<string, number>> {
  const query = sql<{ term: string; profiles: number }>`SELECT term, profiles
    FROM profile_search_vocabulary WHERE profiles <> 0 ORDER BY term`;
  const rows = await database.read({ compile: () => query.compile(database.db) });
  return Object.fromEntries(rows.map((row) => [row.term, Number(row.profiles)]));
}

// A database made before the full-text index: the index's migration files what is already stored.
describe('the profile search on a database made before its full-text index', () => {
  afterAll(async () => {
    for (const { dataDir, schema } of [...places, postingsPlace]) {
      if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('finds the profiles stored before, by word start and by filter', async () => {
    const open = opener(places[0] ?? { dataDir: '', schema: undefined });
    const before = await open({ '0005_profile_search': createProfileSearch });
    await before.db
      .insertInto('documents')
      .values([
        { collection: 'profiles', id: 'old1', data: bride('Radha', 'Pune', 1), version: 1, updated_at: 1 },
        { collection: 'profiles', id: 'old2', data: bride('राधा', 'Satara', 2), version: 1, updated_at: 1 },
      ])
      .execute();
    await before.close();

    const after = await open(matrimonySchema.migrations);
    try {
      const store = new ProfileSearchStore(after, { recentRows: 0 });
      const ids = async (criteria: Parameters<typeof searchRequestOf>[0]) =>
        (await store.page(searchRequestOf(criteria, null, 1_800_000_000_000))).hits.map((hit) => hit.id);
      expect(await ids({ gender: 'female', query: 'rad' })).toEqual(['old1']);
      expect(await ids({ gender: 'female', query: 'रा' })).toEqual(['old2']);
      expect(await ids({ gender: 'female', maritalStatuses: ['Widowed'], cities: ['Satara'] })).toEqual([
        'old2',
      ]);
    } finally {
      await after.close();
    }
  });

  // The counts' migration counts what the earlier ones filed, as a fresh filing would.
  it('counts the terms of the profiles filed before the counts came', async () => {
    const open = opener(places[1] ?? { dataDir: '', schema: undefined });
    const { migrations } = matrimonySchema;
    expect(migrations['0009_profile_search_counts']).toBeDefined();
    const earlier = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => name < '0009_profile_search_counts'),
    );
    const stored = await open({ '0005_profile_search': createProfileSearch });
    const row = (id: string, data: string) => ({
      collection: 'profiles',
      id,
      data,
      version: 1,
      updated_at: 1,
    });
    await stored.db
      .insertInto('documents')
      .values([
        row('old1', bride('Radha', 'Pune', 1)),
        row('old2', bride('Sita', 'Satara', 2)),
        row('old3', bride('Gauri', 'Pune', 3)),
        row('old4', bride('Sita', 'Pune', 4, true)),
      ])
      .execute();
    await stored.close();
    // Filed by the full-text index's migration, not yet counted.
    await (await open(earlier)).close();

    const after = await open(matrimonySchema.migrations);
    try {
      const counted = await termCounts(after);
      expect(counted['f']).toBe(3);
      expect(counted['fwsita']).toBe(1);
      expect(counted['fwpune']).toBe(2);
      expect(counted[`fc${Buffer.from('Satara').toString('hex')}`]).toBe(1);
      expect(counted[`fs${Buffer.from('Widowed').toString('hex')}`]).toBe(3);
      await new ProfileSearchStore(after).rebuild();
      expect(await termCounts(after)).toEqual(counted);
    } finally {
      await after.close();
    }
  });

  // The pairs' migration pairs the words of the profiles filed before it, as a fresh filing would.
  it('finds words together through the pairs of the profiles filed before the pairs came', async () => {
    // Filed and counted by the earlier migrations, not yet paired.
    const after = await upgradedPast(
      opener(places[2] ?? { dataDir: '', schema: undefined }),
      '0010_profile_search_pairs',
      [
        ['old1', bride('Radha', 'Pune', 1)],
        ['old2', bride('Radha', 'Satara', 2)],
        ['old3', bride('Sita', 'Pune', 3)],
        ['old4', bride('Radha', 'Pune', 4, true)],
      ],
    );
    try {
      const store = new ProfileSearchStore(after, { recentRows: 0 });
      const ids = async (query: string) => {
        const ways: PageWay[] = [];
        const request = searchRequestOf({ gender: 'female', query }, null, 1_800_000_000_000);
        const page = await store.page(request, (way) => ways.push(way));
        expect(ways.map((way) => way.kind === 'indexed' && isPaired(way.groups))).toEqual([true]);
        return page.hits.map((hit) => hit.id);
      };
      expect(await ids('radha pune')).toEqual(['old1']);
      expect(await ids('satara radha')).toEqual(['old2']);
      expect(await ids('sita satara')).toEqual([]);
    } finally {
      await after.close();
    }
  });

  // The postings' migration posts the words of the profiles filed before it, as a fresh filing would.
  it('reads words from the postings of the profiles filed before the postings came', async () => {
    // Filed, counted and paired by the earlier migrations, not yet posted.
    const after = await upgradedPast(opener(postingsPlace), '0011_profile_search_postings', [
      ['old1', bride('Radha', 'Pune', 1)],
      ['old2', bride('Rani', 'Satara', 2)],
      ['old3', bride('Sita', 'Pune', 3)],
      ['old4', bride('Radha', 'Pune', 4, true)],
    ]);
    try {
      const postings = async (): Promise<string[]> => {
        const query = sql<{ term: string; last_updated: number | string; id: string }>`SELECT term,
          last_updated, id FROM profile_search_postings ORDER BY id, term`;
        const rows = await after.read({ compile: () => query.compile(after.db) });
        return rows.map((row) => `${row.id} ${row.term} ${Number(row.last_updated)}`);
      };
      const posted = await postings();
      expect(posted).toContain(`old1 fwradha ${1_800_000_000_000 - 60_000}`);
      expect(posted.some((row) => row.startsWith('old4 '))).toBe(false);
      const store = new ProfileSearchStore(after, { recentRows: 1, postedFrom: 0 });
      const ids = async (query: string) => {
        const ways: PageWay[] = [];
        const request = searchRequestOf({ gender: 'female', query }, null, 1_800_000_000_000);
        const page = await store.page(request, (way) => ways.push(way));
        expect(ways.map((way) => way.kind)).toEqual(['posted']);
        return page.hits.map((hit) => hit.id);
      };
      expect(await ids('pune')).toEqual(['old1', 'old3']);
      expect(await ids('ra')).toEqual(['old1', 'old2']);
      await new ProfileSearchStore(after).rebuild();
      expect(await postings()).toEqual(posted);
    } finally {
      await after.close();
    }
  });
});
