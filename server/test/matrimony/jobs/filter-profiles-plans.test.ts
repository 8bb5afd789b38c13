import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  cappedQuery,
  type PageWay,
  pageQuery,
} from '../../../src/matrimony/filter-profiles/profile-search-store.js';
import { PAGE_SIZE, type SearchRequest } from '../../../src/matrimony/filter-profiles/search-request.js';
import { pairGroupsOf, termGroupsOf } from '../../../src/matrimony/filter-profiles/search-terms.js';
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

const indexed = (request: SearchRequest): PageWay => {
  const groups = termGroupsOf(request);
  if (groups === null) throw new Error('The request names nothing the index holds');
  return { kind: 'indexed', groups };
};
const recent: PageWay = { kind: 'recent', rows: 4000 };
const capped = (request: SearchRequest): PageWay => {
  const groups = termGroupsOf(request);
  if (groups === null) throw new Error('The request names nothing the index holds');
  return { kind: 'capped', groups, rows: 1000 };
};

// Each request with a way the store may read it: walking the newest-first index, walking only its
// newest rows, or from the full-text index.
const shapes: [string, SearchRequest, PageWay][] = [
  ['gender only', plain, { kind: 'walk' }],
  ['next page of a signed-in user', { ...plain, viewerUid: 'u1', after: 'p1' }, { kind: 'walk' }],
  ['age only', { ...plain, bornFrom: 0, bornUntil: 1_000_000_000_000 }, { kind: 'walk' }],
  ['one district, newest', { ...plain, cities: ['Pune'] }, recent],
  ['every filter, newest', everything, recent],
  ['a search text, newest', { ...plain, words: ['ram'] }, recent],
  ['one district, indexed', { ...plain, cities: ['Pune'] }, indexed({ ...plain, cities: ['Pune'] })],
  ['a search text, indexed', { ...plain, words: ['ram'] }, indexed({ ...plain, words: ['ram'] })],
  ['every filter, indexed', everything, indexed(everything)],
  ['two words, capped', { ...plain, words: ['ram', 'pune'] }, capped({ ...plain, words: ['ram', 'pune'] })],
  ['every filter, capped', everything, capped(everything)],
];

describe('query plans of the profile search', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await testDatabase(matrimonySchema);
  });
  afterAll(async () => {
    await db.dispose();
  });

  function plan(request: SearchRequest, way: PageWay): Promise<string> {
    const { db: kysely, dialect } = db.database;
    const query =
      way.kind === 'capped' ? cappedQuery(dialect, request, way) : pageQuery(dialect, request, way);
    return explainPlan(db.database, query.compile(kysely));
  }

  it.each(shapes)('%s is served from indexes, never a scan of a table', async (_name, request, way) => {
    const text = await plan(request, way);
    // A SCAN of the full-text table or of the walked rows reads what an index found, one of `counted`
    // the one row that counts them; any other reads a table.
    expect(text).not.toMatch(/\bSCAN (?!(m|p|profile_search_fts) |m$|p$|counted$)\w+|Seq Scan/m);
    expect(text).not.toMatch(/SCAN profile_search(?!_fts)|SCAN p USING|Seq Scan/);
    expect(text).toMatch(
      /USING (COVERING )?INDEX|USING (INTEGER )?PRIMARY KEY|Index (Only )?Scan|Bitmap Index Scan/,
    );
    const fromIndex = way.kind === 'indexed' || way.kind === 'capped';
    if (db.database.dialect === 'sqlite' && !fromIndex) {
      // The walk must find the rows in page order, so that it stops after one page.
      expect(text).toMatch(
        /SEARCH p USING (COVERING )?INDEX profile_search_\w+ \(gender=\? AND is_deactivated=\?/,
      );
      if (way.kind === 'walk') expect(text).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    }
    if (db.database.dialect === 'sqlite' && fromIndex) {
      expect(text).toMatch(/VIRTUAL TABLE INDEX \d+:M/);
      expect(text).toMatch(/SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)/);
    }
    if (db.database.dialect === 'postgres' && fromIndex) {
      expect(text).toMatch(/Bitmap Index Scan on profile_search_terms/);
    }
  });

  // Words found together are read from their pairs' index, as the terms are from theirs.
  const word = (text: string) => [{ text: `fw${text}`, prefix: false }];
  const pairs = pairGroupsOf([word('ram'), word('pune'), word('satara')]);
  it.each<[string, PageWay]>([
    ['indexed', { kind: 'indexed', groups: pairs ?? [] }],
    ['capped', { kind: 'capped', groups: pairs ?? [], rows: 1000 }],
  ])('three words from their pairs, %s, are served from the pairs index', async (_name, way) => {
    expect(pairs).toHaveLength(3);
    const text = await plan({ ...plain, words: ['ram', 'pune', 'satara'] }, way);
    expect(text).not.toMatch(/SCAN profile_search(?!_pair_fts)|SCAN p USING|Seq Scan/);
    if (db.database.dialect === 'sqlite') {
      expect(text).toMatch(
        /SCAN (m VIRTUAL TABLE INDEX \d+:M|profile_search_pair_fts VIRTUAL TABLE INDEX \d+:M)/,
      );
      expect(text).toMatch(/SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)/);
    } else {
      expect(text).toMatch(/Bitmap Index Scan on profile_search_pairs/);
    }
  });

  // A word's page is read down its postings in the listing's order, stopping after a page; several
  // words each down their own, merged after.
  it.each<[string, SearchRequest, readonly string[]]>([
    ['one word', { ...plain, words: ['ram'] }, ['fwram']],
    [
      'one word, next page of a signed-in user',
      { ...plain, words: ['ram'], viewerUid: 'u1', after: 'p1' },
      ['fwram'],
    ],
    ['the words a start begins', { ...plain, words: ['ra'] }, ['fwradha', 'fwram', 'fwrane']],
    ['the words a start begins, with every filter', { ...everything, words: ['ra'] }, ['fwradha', 'fwram']],
  ])('%s, from the postings, is read in their order', async (_name, request, terms) => {
    const text = await plan(request, { kind: 'posted', terms });
    expect(text).not.toMatch(/SCAN (profile_search\w*|m|p)\b|Seq Scan/);
    if (db.database.dialect === 'sqlite') {
      expect(text.match(/SEARCH m USING PRIMARY KEY \(term=\?/g)).toHaveLength(terms.length);
      // Only the few rows of the words' pages are sorted, as they are merged; a page comes in order.
      if (terms.length === 1) expect(text).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    } else {
      // The tiny test tables may be read by bitmap, but the postings always lead, each profile found by id.
      expect(text.match(/on profile_search_postings_pkey|using profile_search_postings_pkey/g)).toHaveLength(
        terms.length,
      );
      expect(text.match(/Index Cond: \([^\n]*\bid = m(_\d+)?\.id\)/g)).toHaveLength(terms.length);
    }
  });
});
