import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { searchRequestOf } from '../../../src/matrimony/filter-profiles/criteria.js';
import { createProfileSearch } from '../../../src/matrimony/filter-profiles/profile-search-schema.js';
import { ProfileSearchStore } from '../../../src/matrimony/filter-profiles/profile-search-store.js';
import { matrimonySchema } from '../../../src/matrimony/index.js';
import { dropSchema, openDatabase } from '../../../src/platform/index.js';

const databaseUrl = process.env['DATABASE_URL'];
const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-upgrade-'));
const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
const open = (migrations: typeof matrimonySchema.migrations) =>
  openDatabase({ dataDir, databaseUrl, app: { migrations, indexes: [] }, ...(schema ? { schema } : {}) });

const bride = (firstName: string, city: string, minutesAgo: number) =>
  JSON.stringify({
    gender: 'female',
    firstName,
    city,
    maritalStatus: 'Widowed',
    isDeactivated: false,
    lastUpdatedOn: { $ts: 1_800_000_000_000 - minutesAgo * 60_000 },
  });

// A database made before the full-text index: the index's migration files what is already stored.
describe('the profile search on a database made before its full-text index', () => {
  afterAll(async () => {
    if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds the profiles stored before, by word start and by filter', async () => {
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
});
