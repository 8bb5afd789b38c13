import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pageQuery } from '../../../src/matrimony/filter-profiles/profile-search-store.js';
import { PAGE_SIZE, type SearchRequest } from '../../../src/matrimony/filter-profiles/search-request.js';
import { explainPlan } from '../../helpers/query-plan.js';
import { matrimonySchema } from '../../../src/matrimony/index.js';
import { testDatabase, type TestDatabase } from '../../helpers/test-database.js';

const plain: SearchRequest = {
  gender: 'female',
  verifiedOnly: false,
  maritalStatuses: null,
  qualificationTypes: null,
  occupationTypes: null,
  cities: null,
  bornFrom: null,
  bornUntil: null,
  words: [],
  viewerUid: null,
  after: null,
  limit: PAGE_SIZE,
};

const everything: SearchRequest = {
  ...plain,
  verifiedOnly: true,
  maritalStatuses: ['Divorced', 'Widowed'],
  qualificationTypes: ['graduate'],
  occupationTypes: ['private', 'government'],
  cities: ['Pune', 'Nashik'],
  bornFrom: 0,
  bornUntil: 1_000_000_000_000,
  words: ['ra', 'pune'],
  viewerUid: 'u1',
  after: 'p1',
};

// Each request with the way the store may run it: walking the newest-first index, or from a rare word.
const shapes: [string, SearchRequest, string | null][] = [
  ['gender only', plain, null],
  ['next page of a signed-in user', { ...plain, viewerUid: 'u1', after: 'p1' }, null],
  ['one district', { ...plain, cities: ['Pune'] }, null],
  ['every filter', everything, null],
  ['a search text', { ...plain, words: ['ram'] }, null],
  ['a rare word', { ...plain, words: ['ram'] }, 'ram'],
  ['a rare word with every filter', everything, 'pune'],
];

describe('query plans of the profile search', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await testDatabase(matrimonySchema);
  });
  afterAll(async () => {
    await db.dispose();
  });

  function plan(request: SearchRequest, rareWord: string | null): Promise<string> {
    const { db: kysely, dialect } = db.database;
    return explainPlan(db.database, pageQuery(dialect, request, rareWord).compile(kysely));
  }

  it.each(shapes)('%s is served from indexes, never a scan of a table', async (_name, request, rareWord) => {
    const text = await plan(request, rareWord);
    // "SCAN m" reads the rare word's profiles that the words index found; any other SCAN reads a table.
    expect(text).not.toMatch(/\bSCAN (?!m\b)\w+|Seq Scan/);
    expect(text).toMatch(/USING (COVERING )?INDEX|USING PRIMARY KEY|Index (Only )?Scan|Bitmap Index Scan/);
    if (db.database.dialect === 'sqlite' && rareWord === null) {
      // The walk must find the rows in page order, so that it stops after one page.
      expect(text).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
      expect(text).toMatch(
        /SEARCH p USING (COVERING )?INDEX profile_search_\w+ \(gender=\? AND is_deactivated=\?/,
      );
    }
    if (db.database.dialect === 'sqlite' && rareWord !== null) {
      expect(text).toMatch(/SEARCH w USING PRIMARY KEY \(gender=\? AND word>\? AND word<\?\)/);
    }
  });
});
