import type { JsonObject } from '@varnel/common';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Criteria } from '../../../src/matrimony/filter-profiles/criteria.js';
import { searchRequestOf } from '../../../src/matrimony/filter-profiles/criteria.js';
import {
  cappedQuery,
  type PageWay,
  pageQuery,
  ProfileSearchStore,
  type ReadWay,
  type SearchStoreOptions,
} from '../../../src/matrimony/filter-profiles/profile-search-store.js';
import type { SearchRequest } from '../../../src/matrimony/filter-profiles/search-request.js';
import { isPaired, termGroupsOf } from '../../../src/matrimony/filter-profiles/search-terms.js';
import { SYSTEM } from '../../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';
import { settleTriggers } from './settle.js';

const YEAR = 365.25 * 86_400_000;
const DAY = 86_400_000;
const SUMMARY_FIELDS = [
  'age',
  'city',
  'firstName',
  'id',
  'idVerified',
  'imageURL',
  'isVerified',
  'mobileVerified',
  'thumbImageURL',
];

interface Answer {
  readonly results: readonly JsonObject[];
  readonly lastDocID: string;
}

interface Reply {
  readonly status: number;
  readonly body: string;
}

async function callFilterProfiles(server: TestServer, data: unknown, token?: string): Promise<Reply> {
  const response = await fetch(`${server.url}/api/functions/filterProfiles`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify({ data }),
  });
  return { status: response.status, body: await response.text() };
}

async function search(server: TestServer, criteria: Criteria, token?: string): Promise<Answer> {
  const reply = await callFilterProfiles(server, criteria, token);
  expect(reply.status, reply.body).toBe(200);
  return (JSON.parse(reply.body) as { result: Answer }).result;
}

const idsOf = (answer: Answer): string[] => answer.results.map((summary) => summary['id'] as string);

/** A profile as the biodata form saves it, with private details that no search answer may carry. */
function profile(fields: JsonObject, now: number, age: number, minutesAgo: number): JsonObject {
  const name = fields['firstName'] as string;
  return {
    gender: 'female',
    maritalStatus: 'Unmarried',
    caste: 'Varnel',
    contactNumber: '0123456789',
    dateOfBirth: { $ts: now - age * YEAR - 100 * DAY },
    timeOfBirth: { $ts: now - age * YEAR - 100 * DAY + 3_600_000 },
    placeOfBirth: 'Secret Nursing Home',
    heightInCM: 62,
    yearlyIncome: 450000,
    imageURL: `https://photos.example.invalid/${name}.jpg`,
    thumbImageURL: `https://photos.example.invalid/${name}-small.jpg`,
    isVerified: false,
    isDeactivated: false,
    createdBy: { uid: 'family-1', name: 'Family One', image: '' },
    createdOn: { $ts: now - 30 * DAY },
    lastUpdatedOn: { $ts: now - minutesAgo * 60_000 },
    relatives: [{ name: 'Uncle Privatekar', relation: 'Uncle', contactNumber: '0987654321' }],
    expectations: { minAge: 25, maxAge: 32, cities: ['Pune'], educationTypes: ['graduate'] },
    ...fields,
  };
}

async function writeProfiles(server: TestServer, profiles: Record<string, JsonObject>): Promise<void> {
  for (const [id, data] of Object.entries(profiles)) {
    await server.app.platform.documents.write(SYSTEM, { kind: 'set', path: `profiles/${id}`, data });
  }
  await settleTriggers(server.app.platform);
}

describe('filterProfiles: filters and search', () => {
  let server: TestServer;
  const now = Date.now();
  const iso = (ms: number): string => new Date(ms).toISOString();
  /** Now, whole calendar years back, as the app counts them. */
  const yearsAgo = (years: number): number => {
    const moved = new Date(now);
    moved.setUTCFullYear(moved.getUTCFullYear() - years);
    return moved.getTime();
  };

  // Newest first: b1 was saved last.
  const brides: Record<string, JsonObject> = {
    b1: profile(
      {
        firstName: 'Radha',
        lastName: 'Rane',
        city: 'Pune',
        nativePlace: 'Satara',
        qualification: 'B.Sc.',
        qualificationType: 'graduate',
        occupation: 'Software Professional',
        occupationType: 'private',
        isVerified: true,
      },
      now,
      26,
      1,
    ),
    b2: profile(
      {
        firstName: 'Sneha',
        lastName: 'Kulkarnikar',
        maritalStatus: 'Divorced',
        city: 'Nashik',
        nativePlace: 'Pune',
        qualification: 'MBA',
        qualificationType: 'post_graduate',
        occupation: 'Government Sector',
        occupationType: 'government',
        isVerified: true,
      },
      now,
      31,
      2,
    ),
    b3: profile(
      {
        firstName: 'Aarti',
        lastName: 'Ramdasi',
        maritalStatus: 'Widowed',
        city: 'Kolhapur',
        nativePlace: 'Kolhapur',
        qualification: '12th Pass',
        qualificationType: 'hsc',
        occupation: 'Not Working',
        occupationType: 'unemployed',
      },
      now,
      29,
      3,
    ),
    b4: profile(
      {
        firstName: 'Meera',
        lastName: 'Joshikar',
        city: 'Mumbai City',
        nativePlace: 'Thane',
        qualification: 'BE',
        qualificationType: 'graduate',
        occupation: 'Civil Engineer',
        occupationType: 'private',
      },
      now,
      24,
      4,
    ),
    b5: profile(
      {
        firstName: 'Gauri',
        lastName: 'Patilkar',
        city: 'Pune',
        nativePlace: 'Sangli',
        qualification: 'PHD',
        qualificationType: 'doctorate',
        occupation: 'Professor/ Lecturer',
        occupationType: 'private',
        isVerified: true,
      },
      now,
      35,
      5,
    ),
    // Matches nearly everything, but its owner has taken it out of use.
    b6: profile(
      {
        firstName: 'Radha',
        lastName: 'Deshkar',
        city: 'Pune',
        nativePlace: 'Pune',
        qualification: 'B.Sc.',
        qualificationType: 'graduate',
        occupation: 'Software Professional',
        occupationType: 'private',
        isVerified: true,
        isDeactivated: true,
        deactivationReason: 'engaged',
      },
      now,
      27,
      0,
    ),
    b7: profile(
      {
        firstName: 'Priya',
        lastName: 'Amrute',
        city: 'Sangli',
        nativePlace: 'Pune',
        qualification: 'M.Sc.',
        qualificationType: 'post_graduate',
        occupation: 'Shop owner',
        occupationType: 'self_employed',
      },
      now,
      33,
      7,
    ),
    g1: profile(
      {
        gender: 'male',
        firstName: 'Rahul',
        lastName: 'Rane',
        city: 'Pune',
        qualification: 'BE',
        qualificationType: 'graduate',
        occupation: 'Civil Engineer',
        occupationType: 'private',
      },
      now,
      30,
      1,
    ),
    // Written in Marathi, as some families fill in the form.
    g2: profile(
      {
        gender: 'male',
        firstName: 'राहुल',
        lastName: 'देशमुख',
        city: 'Pune',
        nativePlace: 'सातारा',
        qualification: 'B.Tech.',
        qualificationType: 'graduate',
        occupation: 'Software Developer',
        occupationType: 'private',
      },
      now,
      31,
      2,
    ),
  };

  const cases: [string, Criteria, string[]][] = [
    ['gender only, deactivated left out', { gender: 'female' }, ['b1', 'b2', 'b3', 'b4', 'b5', 'b7']],
    ['the other gender', { gender: 'male' }, ['g1', 'g2']],
    ['verified only', { gender: 'female', isVerified: true }, ['b1', 'b2', 'b5']],
    ['verified off', { gender: 'female', isVerified: false }, ['b1', 'b2', 'b3', 'b4', 'b5', 'b7']],
    ['marital statuses', { gender: 'female', maritalStatuses: ['Divorced', 'Widowed'] }, ['b2', 'b3']],
    [
      'an empty list is no filter',
      { gender: 'female', maritalStatuses: [] },
      ['b1', 'b2', 'b3', 'b4', 'b5', 'b7'],
    ],
    ['null is no filter', { gender: 'female', cities: null }, ['b1', 'b2', 'b3', 'b4', 'b5', 'b7']],
    [
      'qualification types',
      { gender: 'female', qualificationTypes: ['post_graduate', 'doctorate'] },
      ['b2', 'b5', 'b7'],
    ],
    ['occupation types', { gender: 'female', occupationTypes: ['private'] }, ['b1', 'b4', 'b5']],
    ['one city', { gender: 'female', cities: ['Pune'] }, ['b1', 'b5']],
    ['two cities', { gender: 'female', cities: ['Pune', 'Nashik'] }, ['b1', 'b2', 'b5']],
    [
      'age 25 to 30, as the app sends it',
      { gender: 'female', ageLimits: { maxDate: iso(yearsAgo(25)), minDate: iso(yearsAgo(31) + DAY) } },
      ['b1', 'b3'],
    ],
    [
      'age 25 to 29, the upper age sent as its own anniversary',
      { gender: 'female', ageLimits: { maxDate: iso(yearsAgo(25)), minDate: iso(yearsAgo(29)) } },
      ['b1', 'b3'],
    ],
    [
      'age 29 to 31 takes in both ends',
      { gender: 'female', ageLimits: { maxDate: iso(yearsAgo(29)), minDate: iso(yearsAgo(32) + DAY) } },
      ['b2', 'b3'],
    ],
    [
      'aged at most 32',
      { gender: 'female', ageLimits: { minDate: iso(yearsAgo(33) + DAY) } },
      ['b1', 'b2', 'b3', 'b4'],
    ],
    ['first and last names', { gender: 'female', query: 'ra' }, ['b1', 'b3']],
    ['any case', { gender: 'female', query: 'RAM' }, ['b3']],
    ['not inside a word', { gender: 'female', query: 'adha' }, []],
    ['city and native place', { gender: 'female', query: 'pune' }, ['b1', 'b2', 'b5', 'b7']],
    ['native place alone', { gender: 'female', query: 'Satara' }, ['b1']],
    ['a degree as written', { gender: 'female', query: 'b.sc' }, ['b1']],
    ['a degree as typed', { gender: 'female', query: 'bsc' }, ['b1']],
    ['a word of a degree', { gender: 'female', query: 'sc' }, ['b1', 'b7']],
    ['a later word of an occupation', { gender: 'female', query: 'engin' }, ['b4']],
    ['after a slash', { gender: 'female', query: 'lect' }, ['b5']],
    ['every word must match', { gender: 'female', query: 'radha pune' }, ['b1']],
    ['a blank text is no search', { gender: 'female', query: '   ' }, ['b1', 'b2', 'b3', 'b4', 'b5', 'b7']],
    ['search within one gender', { gender: 'male', query: 'rane' }, ['g1']],
    ['a single letter', { gender: 'female', query: 'p' }, ['b1', 'b2', 'b3', 'b5', 'b7']],
    ['a letter and a word', { gender: 'female', query: 'p sangli' }, ['b5', 'b7']],
    ['words in any order', { gender: 'female', query: 'pune radha' }, ['b1']],
    ['a word repeated', { gender: 'female', query: 'pune pune' }, ['b1', 'b2', 'b5', 'b7']],
    ['three words, each in another field', { gender: 'female', query: 'gauri pune lect' }, ['b5']],
    ['three words no profile has together', { gender: 'female', query: 'pune satara kolhapur' }, []],
    ['more than the word', { gender: 'female', query: 'punekar' }, []],
    ['an operator of the index is a word', { gender: 'female', query: 'not' }, ['b3']],
    ['quotes and stars are no syntax', { gender: 'female', query: '"pune" * sangli*' }, ['b5', 'b7']],
    ['digits', { gender: 'female', query: '12th' }, ['b3']],
    ['a Marathi word', { gender: 'male', query: 'राहुल' }, ['g2']],
    ['the start of a Marathi word', { gender: 'male', query: 'देश' }, ['g2']],
    ['a Marathi start ending on a vowel sign', { gender: 'male', query: 'दे' }, ['g2']],
    ['not inside a Marathi word', { gender: 'male', query: 'मुख' }, []],
    ['Marathi and English words together', { gender: 'male', query: 'सातारा soft' }, ['g2']],
    ['several words of one gender only', { gender: 'male', query: 'ra pu' }, ['g1']],
    [
      'three rare filters together',
      {
        gender: 'female',
        maritalStatuses: ['Widowed'],
        qualificationTypes: ['hsc'],
        occupationTypes: ['unemployed'],
      },
      ['b3'],
    ],
    [
      'filters that no profile has together',
      {
        gender: 'female',
        maritalStatuses: ['Widowed'],
        qualificationTypes: ['doctorate'],
        occupationTypes: ['government'],
      },
      [],
    ],
    [
      'filters together',
      { gender: 'female', isVerified: true, cities: ['Pune', 'Nashik'], query: 'sneha' },
      ['b2'],
    ],
  ];

  beforeAll(async () => {
    server = await startTestServer();
    await writeProfiles(server, brides);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(cases)('%s', async (_name, criteria, expected) => {
    const answer = await search(server, criteria);
    expect(idsOf(answer)).toEqual(expected);
    expect(answer.lastDocID).toBe('');
  });

  // Small databases always end in the full-text index; each way of reading a page must agree with it.
  it('answers the same whichever way a page is read', async () => {
    const { database } = server.app.platform;
    const ways: [string, (request: SearchRequest) => ReadWay | null][] = [
      ['the walk', () => ({ kind: 'walk' })],
      ['the newest profiles', () => ({ kind: 'recent', rows: 1_000_000 })],
      [
        'the full-text index',
        (request) => {
          const groups = termGroupsOf(request);
          return groups === null ? null : { kind: 'indexed', groups };
        },
      ],
    ];
    for (const [name, criteria, expected] of cases) {
      const request = searchRequestOf(criteria, null, now);
      for (const [wayName, wayOf] of ways) {
        const way = wayOf(request);
        if (way === null) continue;
        const query = pageQuery(database.dialect, request, way);
        const rows = await database.read({ compile: () => query.compile(database.db) });
        expect(
          rows.map((row) => row.id),
          `${name}, ${wayName}`,
        ).toEqual(expected);
      }
      const groups = termGroupsOf(request);
      if (groups !== null) {
        // The index's first matches, all of them when fewer than the cap; the count says which.
        for (const cap of [1, 1000]) {
          const query = cappedQuery(database.dialect, request, { kind: 'capped', groups, rows: cap });
          const rows = await database.read({ compile: () => query.compile(database.db) });
          const ids = rows.flatMap((row) => (row.id === null ? [] : [row.id]));
          const matched = Number(rows[0]?.matched);
          if (matched < cap) expect(ids, `${name}, capped at ${cap}`).toEqual(expected);
          else expect(expected, `${name}, capped at ${cap}`).toEqual(expect.arrayContaining(ids));
          expect(matched, `${name}, capped at ${cap}`).toBe(Math.min(cap, expected.length));
        }
      }
      // A walk too short to fill a page hands over to the index; a capped read that meets its cap to
      // the walk; counts that promise a page to a walk of the newest profiles.
      const options: SearchStoreOptions[] = [
        { recentRows: 0 },
        { recentRows: 2 },
        { recentRows: 2, indexedRows: 1 },
        { recentRows: 100, indexedRows: 1 },
        { recentRows: 1_000_000 },
      ];
      for (const option of options) {
        const page = await new ProfileSearchStore(database, option).page(request);
        expect(
          page.hits.map((hit) => hit.id),
          `${name}, ${JSON.stringify(option)}`,
        ).toEqual(expected);
      }
    }
  });

  // A word, or the whole words a start begins, read down their postings gives the page every other way
  // reads, each profile once however many of the words it holds.
  it('answers the same from the postings of its words', async () => {
    const store = new ProfileSearchStore(server.app.platform.database, { recentRows: 1, postedFrom: 0 });
    const posted: string[][] = [];
    for (const [name, criteria, expected] of cases) {
      const ways: PageWay[] = [];
      const page = await store.page(searchRequestOf(criteria, null, now), (way) => ways.push(way));
      expect(
        page.hits.map((hit) => hit.id),
        name,
      ).toEqual(expected);
      for (const way of ways) if (way.kind === 'posted') posted.push([...way.terms]);
    }
    expect(posted).toContainEqual(['fwpune']);
    // "ra" begins both of Radha Rane's names.
    expect(posted.find((terms) => terms.includes('fwradha'))).toEqual(
      expect.arrayContaining(['fwradha', 'fwrane']),
    );
  });

  // Two or more words, each a few whole words, are read from their pairs; anything else from the terms
  // themselves. Either way the page is the one every other way reads.
  it.each<[string, Criteria, string[], boolean]>([
    ['two words', { gender: 'female', query: 'radha pune' }, ['b1'], true],
    ['three words, each in another field', { gender: 'female', query: 'gauri pune lect' }, ['b5'], true],
    ['three common words never together', { gender: 'female', query: 'pune satara kolhapur' }, [], true],
    ['Marathi and English words', { gender: 'male', query: 'सातारा soft' }, ['g2'], true],
    [
      'a word that is also the start of another',
      { gender: 'female', query: 'pun pune' },
      ['b1', 'b2', 'b5', 'b7'],
      false,
    ],
    ['one word', { gender: 'female', query: 'pune' }, ['b1', 'b2', 'b5', 'b7'], false],
    ['words and a filter', { gender: 'female', query: 'radha pune', cities: ['Pune'] }, ['b1'], false],
  ])('%s: read from pairs %s', async (_name, criteria, expected, paired) => {
    const ways: PageWay[] = [];
    const store = new ProfileSearchStore(server.app.platform.database, { recentRows: 0 });
    const page = await store.page(searchRequestOf(criteria, null, now), (way) => ways.push(way));
    expect(page.hits.map((hit) => hit.id)).toEqual(expected);
    expect(ways.map((way) => way.kind === 'indexed' && isPaired(way.groups))).toEqual([paired]);
  });

  it('finds words together through their pairs after a write moves them apart', async () => {
    const { documents, database } = server.app.platform;
    const store = new ProfileSearchStore(database, { recentRows: 0 });
    const ids = async (query: string): Promise<string[]> =>
      (await store.page(searchRequestOf({ gender: 'female', query }, null, now))).hits.map((hit) => hit.id);
    await documents.write(SYSTEM, { kind: 'merge', path: 'profiles/b1', data: { nativePlace: 'Latur' } });
    expect(await ids('radha satara')).toEqual([]);
    expect(await ids('radha latur')).toEqual(['b1']);
    await documents.write(SYSTEM, { kind: 'merge', path: 'profiles/b1', data: { isDeactivated: true } });
    expect(await ids('radha latur')).toEqual([]);
    await documents.write(SYSTEM, {
      kind: 'merge',
      path: 'profiles/b1',
      data: { nativePlace: 'Satara', isDeactivated: false },
    });
    expect(await ids('radha satara')).toEqual(['b1']);
    expect(await ids('radha latur')).toEqual([]);
  });

  it('gives only the summary fields, and nothing private', async () => {
    const reply = await callFilterProfiles(server, { gender: 'female', query: 'radha' });
    const [summary] = (JSON.parse(reply.body) as { result: Answer }).result.results;
    expect(summary).toEqual({
      id: 'b1',
      firstName: 'Radha',
      age: 26,
      city: 'Pune',
      thumbImageURL: 'https://photos.example.invalid/Radha-small.jpg',
      imageURL: 'https://photos.example.invalid/Radha.jpg',
      isVerified: true,
      mobileVerified: false,
      idVerified: false,
    });
    const all = await search(server, { gender: 'female' });
    for (const item of all.results) expect(Object.keys(item).sort()).toEqual(SUMMARY_FIELDS);
    for (const secret of [
      '0123456789',
      '0987654321',
      'Privatekar',
      'Secret Nursing',
      'Rane',
      'dateOfBirth',
    ]) {
      expect(reply.body).not.toContain(secret);
    }
  });

  it('follows later writes: an update moves a profile up, deactivation takes it out, activation back', async () => {
    const { documents } = server.app.platform;
    await documents.write(SYSTEM, {
      kind: 'merge',
      path: 'profiles/b5',
      data: { city: 'Nashik', lastUpdatedOn: { $ts: now } },
    });
    expect(idsOf(await search(server, { gender: 'female', cities: ['Nashik'] }))).toEqual(['b5', 'b2']);
    await documents.write(SYSTEM, { kind: 'merge', path: 'profiles/b5', data: { isDeactivated: true } });
    expect(idsOf(await search(server, { gender: 'female', query: 'gauri' }))).toEqual([]);
    await documents.write(SYSTEM, {
      kind: 'merge',
      path: 'profiles/b5',
      data: { isDeactivated: false, city: 'Pune', lastUpdatedOn: { $ts: now - 5 * 60_000 } },
    });
    expect(idsOf(await search(server, { gender: 'female', query: 'gauri' }))).toEqual(['b5']);
    // The district it left is no word of it any more, by word or by filter, whichever way it is read.
    for (const recentRows of [0, 1_000_000]) {
      const store = new ProfileSearchStore(server.app.platform.database, { recentRows });
      const searches: Criteria[] = [
        { gender: 'female', query: 'nashik' },
        { gender: 'female', cities: ['Nashik'] },
      ];
      for (const criteria of searches) {
        const page = await store.page(searchRequestOf(criteria, null, now));
        expect(page.hits.map((hit) => hit.id)).toEqual(['b2']);
      }
    }
  });

  it('answers as before once every profile and block is filed afresh', async () => {
    const user = await server.signIn('rebuild@example.com');
    await server.app.platform.tree.write(SYSTEM, {
      kind: 'tree-set',
      path: `blockedProfiles/${user.uid}/b1`,
      value: true,
    });
    await new ProfileSearchStore(server.app.platform.database).rebuild();
    for (const [name, criteria, expected] of cases) {
      expect(idsOf(await search(server, criteria)), name).toEqual(expected);
    }
    expect(idsOf(await search(server, { gender: 'female', cities: ['Pune'] }, user.accessToken))).toEqual([
      'b5',
    ]);
  });

  it('keeps each term counted through writes as a fresh filing counts it', async () => {
    const { database, documents } = server.app.platform;
    const counts = async (): Promise<Record<string, number>> => {
      const query = sql<{ term: string; profiles: number }>`SELECT term, profiles
        FROM profile_search_vocabulary WHERE profiles <> 0 ORDER BY term`;
      const rows = await database.read({ compile: () => query.compile(database.db) });
      return Object.fromEntries(rows.map((row) => [row.term, Number(row.profiles)]));
    };
    const listed = { female: 'f', male: 'm' };
    const before = await counts();
    // Moved to another district, deactivated, turned groom, removed, and one new.
    await documents.write(SYSTEM, { kind: 'merge', path: 'profiles/b7', data: { city: 'Latur' } });
    await documents.write(SYSTEM, { kind: 'merge', path: 'profiles/b4', data: { isDeactivated: true } });
    await documents.write(SYSTEM, { kind: 'merge', path: 'profiles/b3', data: { gender: 'male' } });
    await documents.remove('profiles/b2');
    await writeProfiles(server, {
      b8: profile({ firstName: 'Latika', city: 'Latur', isVerified: true }, now, 27, 9),
    });
    const after = await counts();
    expect(after[listed.female]).toBe((before[listed.female] ?? 0) - 2);
    expect(after[listed.male]).toBe((before[listed.male] ?? 0) + 1);
    expect(after['fwlatur']).toBe(2);
    expect(after['fwlatika']).toBe(1);
    expect(after['fwsangli']).toBe((before['fwsangli'] ?? 0) - 1);
    expect(after['fwsneha']).toBeUndefined();
    expect(after['mwaarti']).toBe(1);
    await new ProfileSearchStore(database).rebuild();
    expect(await counts()).toEqual(after);
  });

  it('keeps each word posted in its place through writes, as a fresh filing posts it', async () => {
    const { database, documents } = server.app.platform;
    const postings = async (): Promise<string[]> => {
      const query = sql<{
        term: string;
        last_updated: number | string;
        id: string;
      }>`SELECT term, last_updated, id
        FROM profile_search_postings ORDER BY id, term`;
      const rows = await database.read({ compile: () => query.compile(database.db) });
      return rows.map((row) => `${row.id} ${row.term} ${Number(row.last_updated)}`);
    };
    const moved = now + 60_000;
    // Saved again with another native place, deactivated, and turned groom.
    await documents.write(SYSTEM, {
      kind: 'merge',
      path: 'profiles/b1',
      data: { nativePlace: 'Wai', lastUpdatedOn: { $ts: moved } },
    });
    await documents.write(SYSTEM, { kind: 'merge', path: 'profiles/b8', data: { isDeactivated: true } });
    await documents.write(SYSTEM, { kind: 'merge', path: 'profiles/b5', data: { gender: 'male' } });
    const after = await postings();
    const of = (id: string) => after.filter((row) => row.startsWith(`${id} `));
    expect(of('b1')).toContain(`b1 fwwai ${moved}`);
    expect(of('b1').every((row) => row.endsWith(` ${moved}`))).toBe(true);
    expect(of('b1').some((row) => row.includes(' fwsatara '))).toBe(false);
    expect(of('b8')).toEqual([]);
    expect(of('b5').length).toBeGreaterThan(0);
    expect(of('b5').every((row) => row.startsWith('b5 mw'))).toBe(true);
    const store = new ProfileSearchStore(database, { recentRows: 1, postedFrom: 0 });
    const ids = async (criteria: Criteria): Promise<string[]> =>
      (await store.page(searchRequestOf(criteria, null, now))).hits.map((hit) => hit.id);
    expect(await ids({ gender: 'female', query: 'wai' })).toEqual(['b1']);
    expect(await ids({ gender: 'female', query: 'latika' })).toEqual([]);
    expect(await ids({ gender: 'male', query: 'gauri' })).toEqual(['b5']);
    await new ProfileSearchStore(database).rebuild();
    expect(await postings()).toEqual(after);
  });
});

describe('filterProfiles: pages, blocks and refusals', () => {
  let server: TestServer;
  const now = Date.now();
  let newestFirst: string[];

  beforeAll(async () => {
    server = await startTestServer();
    const brides: Record<string, JsonObject> = {};
    for (let i = 0; i < 45; i++) {
      // Pairs saved in the same millisecond are ordered by id, descending.
      const minutesAgo = Math.floor(i / 2);
      const id = `bride-${String(i).padStart(2, '0')}`;
      brides[id] = profile({ firstName: `Bride${i}`, city: 'Pune' }, now, 25, minutesAgo);
    }
    brides['groom-1'] = profile({ gender: 'male', firstName: 'Groom' }, now, 28, 0);
    await writeProfiles(server, brides);
    newestFirst = Object.keys(brides)
      .filter((id) => id.startsWith('bride'))
      .sort((a, b) => {
        const time = (id: string) => (brides[id]?.['lastUpdatedOn'] as { $ts: number }).$ts;
        return time(b) - time(a) || (a < b ? 1 : -1);
      });
  });
  afterAll(async () => {
    await server.close();
  });

  it('pages through newest first in pages of 36, lastDocID empty at the end', async () => {
    const first = await search(server, { gender: 'female' });
    expect(idsOf(first)).toEqual(newestFirst.slice(0, 36));
    expect(first.lastDocID).toBe(newestFirst[35]);
    const second = await search(server, { gender: 'female', lastDocID: first.lastDocID });
    expect(idsOf(second)).toEqual(newestFirst.slice(36));
    expect(second.lastDocID).toBe('');
  });

  it('gives an empty lastDocID when exactly one page is left', async () => {
    const after = newestFirst[8] ?? '';
    const page = await search(server, { gender: 'female', lastDocID: after });
    expect(idsOf(page)).toEqual(newestFirst.slice(9));
    expect(page.lastDocID).toBe('');
  });

  it('continues after a profile deactivated since the page was served', async () => {
    const cursor = newestFirst[9] ?? '';
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `profiles/${cursor}`,
      data: { isDeactivated: true },
    });
    const page = await search(server, { gender: 'female', lastDocID: cursor });
    expect(idsOf(page)).toEqual(newestFirst.slice(10));
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `profiles/${cursor}`,
      data: { isDeactivated: false },
    });
  });

  // Every page as the index finds it, however the counts of its words chose to begin; a capped read
  // that meets its cap holds only some of the matches, so it is never taken for the page.
  it.each<[string, string, SearchStoreOptions, PageWay['kind'][], number?]>([
    ['counts that promise a page among the newest', 'pune', { recentRows: 40 }, ['recent']],
    ['a walk as long as one word promises a page', 'pune', { recentRows: 15 }, ['recent']],
    // Counted over every profile, but only the few after the cursor are left to walk.
    ['a promised walk that falls short near the end', 'pune', { recentRows: 15 }, ['recent', 'indexed'], 40],
    ['one word too rare to walk for', 'bride1', { recentRows: 5 }, ['indexed']],
    ['words found together less often than counted', 'pune bride1', { recentRows: 5 }, ['capped']],
    [
      'words found together more often than the cap',
      'pune bride1',
      { recentRows: 5, indexedRows: 10 },
      ['capped', 'recent', 'indexed'],
    ],
    // A word held by enough profiles, but too rarely for the newest to promise a page, is read down its
    // postings from the cursor on; a start is read down the postings of each whole word it begins.
    ['a common word read from its postings', 'pune', { recentRows: 15, postedFrom: 40 }, ['posted']],
    ['its postings after a cursor', 'pune', { recentRows: 15, postedFrom: 40 }, ['posted'], 10],
    ['its postings near the end', 'pune', { recentRows: 15, postedFrom: 40 }, ['posted'], 40],
    [
      'the postings of the eleven words a start begins',
      'bride1',
      { recentRows: 5, postedFrom: 5 },
      ['posted'],
    ],
    ['the postings of a start, after a cursor', 'bride1', { recentRows: 5, postedFrom: 5 }, ['posted'], 20],
  ])('%s', async (_name, query, options, kinds, cursor) => {
    const ways: PageWay[] = [];
    const store = new ProfileSearchStore(server.app.platform.database, options);
    const lastDocID = cursor === undefined ? null : (newestFirst[cursor] ?? null);
    const criteria: Criteria = { gender: 'female', query, lastDocID };
    const page = await store.page(searchRequestOf(criteria, null, now), (way) => ways.push(way));
    const listed = newestFirst.slice(cursor === undefined ? 0 : cursor + 1);
    const expected = query === 'pune' ? listed : listed.filter((id) => /^bride-(01|1\d)$/.test(id));
    expect(page.hits.map((hit) => hit.id)).toEqual(expected.slice(0, 36));
    expect(page.more).toBe(expected.length > 36);
    expect(ways.map((way) => way.kind)).toEqual(kinds);
  });

  it('refuses to continue after a profile it does not know', async () => {
    const reply = await callFilterProfiles(server, { gender: 'female', lastDocID: 'no-such-profile' });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ error: 'not-found' });
  });

  it('leaves out the profiles the caller blocked, and only for that caller', async () => {
    const asha = await server.signIn('asha@example.com');
    const other = await server.signIn('other@example.com');
    const [p1 = '', p2 = '', p3 = '', p4 = ''] = newestFirst;
    const { tree } = server.app.platform;
    const blocked = async () => {
      const answer = await search(server, { gender: 'female', cities: ['Pune'] }, asha.accessToken);
      return newestFirst.slice(0, 5).filter((id) => !idsOf(answer).includes(id));
    };
    const steps: [string, () => Promise<void>, string[]][] = [
      [
        'one profile blocked',
        () =>
          tree.write(SYSTEM, { kind: 'tree-set', path: `blockedProfiles/${asha.uid}/${p1}`, value: true }),
        [p1],
      ],
      [
        'another added to the node',
        () =>
          tree.write(SYSTEM, {
            kind: 'tree-update',
            path: `blockedProfiles/${asha.uid}`,
            children: { [p2]: true },
          }),
        [p1, p2],
      ],
      [
        'the node replaced whole',
        () =>
          tree.write(SYSTEM, {
            kind: 'tree-set',
            path: `blockedProfiles/${asha.uid}`,
            value: { [p3]: true },
          }),
        [p3],
      ],
      [
        'a value other than true blocks nothing',
        () =>
          tree.write(SYSTEM, {
            kind: 'tree-update',
            path: `blockedProfiles/${asha.uid}`,
            children: { [p4]: false },
          }),
        [p3],
      ],
      [
        'the block removed',
        () =>
          tree.write(SYSTEM, { kind: 'tree-set', path: `blockedProfiles/${asha.uid}/${p3}`, value: null }),
        [],
      ],
    ];
    for (const [name, write, expected] of steps) {
      await write();
      expect(await blocked(), name).toEqual(expected);
    }
    await tree.write(SYSTEM, { kind: 'tree-set', path: `blockedProfiles/${asha.uid}/${p1}`, value: true });
    expect(idsOf(await search(server, { gender: 'female' }, other.accessToken))).toContain(p1);
    expect(idsOf(await search(server, { gender: 'female' }))).toContain(p1);
  });

  it.each<[string, unknown, RegExp]>([
    ['no gender', {}, /gender/],
    ['an unknown gender', { gender: 'other' }, /gender/],
    ['a list given as text', { gender: 'female', maritalStatuses: 'Divorced' }, /maritalStatuses/],
    ['a list of numbers', { gender: 'female', cities: [7] }, /cities/],
    ['a date that is no date', { gender: 'female', ageLimits: { minDate: 'last year' } }, /minDate/],
    ['a flag given as text', { gender: 'female', isVerified: 'yes' }, /isVerified/],
    ['a number for the search text', { gender: 'female', query: 12 }, /query/],
    ['a number for the cursor', { gender: 'female', lastDocID: 5 }, /lastDocID/],
    ['a field the listing never sends', { gender: 'female', colour: 'blue' }, /colour|additional/],
    ['no record at all', 'female', /data/],
  ])('refuses %s with a clear error', async (_name, data, mention) => {
    const reply = await callFilterProfiles(server, data);
    expect(reply.status).toBe(400);
    const body = JSON.parse(reply.body) as { error: string; message: string };
    expect(body.error).toBe('invalid-argument');
    expect(body.message).toMatch(mention);
  });
});
