/*
 * Times the filterProfiles handler against hand-written SQL on the same SQLite file and prints how
 * far apart they are. One run loads the generated profiles, blocks five of them for the test
 * member and walks five pages to get a cursor. Each search shape then pairs the handler's criteria
 * with SQL for the same page; both run once and their pages are compared before `inTurns` times
 * them. The blocked ids and the cursor go into both sides, so they must exist before the shapes
 * are built.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Criteria } from '@varnel/server/dist/src/matrimony/filter-profiles/criteria.js';
import { filterProfilesFunction } from '@varnel/server/dist/src/matrimony/filter-profiles/filter-profiles.js';
import { ProfileSearchStore } from '@varnel/server/dist/src/matrimony/filter-profiles/profile-search-store.js';
import type { FilterProfilesAnswer } from '@varnel/server/dist/src/matrimony/filter-profiles/profile-summary.js';
import { prefixEnd } from '@varnel/server/dist/src/matrimony/filter-profiles/search-words.js';
import { demoProfiles } from '@varnel/server/dist/src/matrimony/seed/demo-profiles.js';
import { seededRandom } from '@varnel/server/dist/src/matrimony/seed/demo-random.js';
import { SYSTEM, type AuthContext, type Platform } from '@varnel/server/dist/src/platform/index.js';
import SQLite from 'better-sqlite3';

import type { Benchmark } from './benchmark.js';
import { startBenchServer } from './bench-server.js';
import { collectGarbage, count, printFact, printRatio, printSpread, spread } from './figures.js';

const PROFILES = 100_000;
const RUNS = 400;
/**
 * Calls per side that run unrecorded before the `RUNS`. 40 + 400 makes 22 blocks of 20; the sum
 * has to stay a multiple of `BLOCK` for exactly 400 samples.
 */
const WARM_UP = 40;
/**
 * One row more than the 36 a page shows: a 37th row means that a further page exists.
 */
const PAGE = 37;
/**
 * An average year in milliseconds, leap days spread out, so a limit built from it can fall some
 * hours from the calendar birthday.
 */
const YEAR = 365.25 * 86_400_000;
/** One address for every photo: the benchmark stores no files. */
const PHOTO = 'http://localhost/api/files/profiles/bench.jpg?token=bench';

const member: AuthContext = {
  uid: 'bench-member',
  sessionId: 'bench',
  email: null,
  phoneNumber: null,
  isAdmin: false,
};

/** The hand-written SQL of one page: its own plan, every value written out (blocks and cursor included). */
interface Bare {
  readonly where: readonly string[];
  readonly parameters: readonly unknown[];
  /** A word few profiles have: the page is built from the words table. */
  readonly rareWord?: string;
}

interface Shape {
  readonly name: string;
  readonly criteria: Criteria;
  readonly actor: AuthContext | null;
  readonly bare: Bare;
}

const COLUMNS = `p.id, p.first_name, p.city, p.thumb_url, p.image_url, p.is_verified, p.date_of_birth, p.age`;

/**
 * Without a rare word the search table is read directly. With one, the words in the range from the
 * word up to `prefixEnd` are looked up first, and SQLite's CROSS JOIN keeps that lookup as the
 * outer loop. DISTINCT is needed because a profile with two words in the range would otherwise
 * come out twice.
 */
function bareSql(bare: Bare): { sql: string; parameters: unknown[] } {
  const from =
    bare.rareWord === undefined
      ? 'profile_search p'
      : `(SELECT DISTINCT w.id FROM profile_search_words w WHERE w.gender = 'female' AND w.word >= ?
          AND w.word < ?) m CROSS JOIN profile_search p`;
  const where = [...(bare.rareWord === undefined ? [] : ['p.id = m.id']), ...bare.where];
  // The FROM clause comes before WHERE in the text, so the two word bounds come first in the
  // parameters. For 'pharma' with five blocked ids that gives 2 + 1 + 5 = 8 values.
  return {
    sql: `SELECT ${COLUMNS} FROM ${from} WHERE ${where.join(' AND ')}
      ORDER BY p.last_updated DESC, p.id DESC LIMIT ${PAGE}`,
    parameters: [
      ...(bare.rareWord === undefined ? [] : [bare.rareWord, prefixEnd(bare.rareWord)]),
      ...bare.parameters,
    ],
  };
}

/** Bulk-loads the profiles straight into the documents table, then files them for the search. */
async function loadProfiles(platform: Platform, store: ProfileSearchStore, now: number): Promise<string[]> {
  const profiles = demoProfiles(seededRandom(7), PROFILES, now);
  const rows = profiles.map(({ id, data }) => ({
    collection: 'profiles',
    id,
    data: JSON.stringify({ ...data, imageURL: PHOTO, thumbImageURL: PHOTO, additionalImages: [] }),
    version: 1,
    updated_at: now,
  }));
  // One transaction spares a commit for each insert. 500 rows of five columns bind 2,500 values at
  // a time, which keeps a statement under SQLite's limit on bound values; 100,000 rows take 200
  // inserts.
  await platform.database.db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += 500) {
      await trx
        .insertInto('documents')
        .values(rows.slice(start, start + 500))
        .execute();
    }
  });
  await store.rebuild();
  return profiles.filter((profile) => profile.gender === 'female').map((profile) => profile.id);
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Age limits differ on the two sides: for 25 to 30 the criteria name 30 years back and the SQL 31,
 * because someone stays 30 until the next birthday. A query word gets a leading space in the SQL,
 * so `instr` finds it only after a space, not inside a longer word. A rare word must belong to the
 * query, since it only narrows the rows that the `instr` tests then check.
 */
function shapes(
  now: number,
  blocked: readonly string[],
  cursor: { id: string; lastUpdated: number },
): Shape[] {
  const base = ["p.gender = 'female'", 'p.is_deactivated = 0'];
  const blocks = `p.id NOT IN (${blocked.map(() => '?').join(', ')})`;
  // Puts the block condition last and the blocked ids last, which keeps marks and values aligned
  // whatever a shape adds. The page 6 shape binds two cursor values and then five ids.
  const signedIn = (where: string[], parameters: unknown[] = [], rareWord?: string): Bare => ({
    where: [...base, ...where, blocks],
    parameters: [...parameters, ...blocked],
    ...(rareWord === undefined ? {} : { rareWord }),
  });
  const female = { gender: 'female' } as const;
  return [
    {
      name: 'gender only, visitor',
      criteria: female,
      actor: null,
      bare: { where: base, parameters: [] },
    },
    { name: 'gender only, signed in (5 blocked)', criteria: female, actor: member, bare: signedIn([]) },
    {
      name: 'verified + divorced or widowed',
      criteria: { ...female, isVerified: true, maritalStatuses: ['Divorced', 'Widowed'] },
      actor: member,
      bare: signedIn(['p.is_verified = 1', "p.marital_status IN ('Divorced', 'Widowed')"]),
    },
    {
      name: 'one city',
      criteria: { ...female, cities: ['Kolhapur'] },
      actor: member,
      bare: signedIn(["p.city IN ('Kolhapur')"]),
    },
    {
      name: 'three cities',
      criteria: { ...female, cities: ['Nashik', 'Satara', 'Indore'] },
      actor: member,
      bare: signedIn(["p.city IN ('Nashik', 'Satara', 'Indore')"]),
    },
    {
      name: 'age 25 to 30',
      criteria: { ...female, ageLimits: { maxDate: iso(now - 25 * YEAR), minDate: iso(now - 30 * YEAR) } },
      actor: member,
      // Both ages are included: born after the 31st birthday back, at most the 25th.
      bare: signedIn(['p.date_of_birth >= ?', 'p.date_of_birth <= ?'], [now - 31 * YEAR, now - 25 * YEAR]),
    },
    {
      name: 'post graduates or doctors in government work',
      criteria: {
        ...female,
        qualificationTypes: ['post_graduate', 'doctorate'],
        occupationTypes: ['government'],
      },
      actor: member,
      bare: signedIn([
        "p.qualification_type IN ('post_graduate', 'doctorate')",
        "p.occupation_type IN ('government')",
      ]),
    },
    {
      name: 'query "pune" (a common word)',
      criteria: { ...female, query: 'pune' },
      actor: member,
      bare: signedIn(['instr(p.search_text, ?) > 0'], [' pune']),
    },
    {
      name: 'query "pharma" (a rare word)',
      criteria: { ...female, query: 'pharma' },
      actor: member,
      bare: signedIn(['instr(p.search_text, ?) > 0'], [' pharma'], 'pharma'),
    },
    {
      name: 'query "ketaki indore" (two words)',
      criteria: { ...female, query: 'ketaki indore' },
      actor: member,
      bare: signedIn(
        ['instr(p.search_text, ?) > 0', 'instr(p.search_text, ?) > 0'],
        [' ketaki', ' indore'],
        'indore',
      ),
    },
    {
      name: 'verified + 3 cities + age 24 to 32 + query "soft"',
      criteria: {
        ...female,
        isVerified: true,
        cities: ['Pune', 'Mumbai City', 'Thane'],
        ageLimits: { maxDate: iso(now - 24 * YEAR), minDate: iso(now - 32 * YEAR) },
        query: 'soft',
      },
      actor: member,
      bare: signedIn(
        [
          'p.is_verified = 1',
          "p.city IN ('Pune', 'Mumbai City', 'Thane')",
          'p.date_of_birth >= ?',
          'p.date_of_birth <= ?',
          'instr(p.search_text, ?) > 0',
        ],
        [now - 33 * YEAR, now - 24 * YEAR, ' soft'],
      ),
    },
    {
      name: 'page 6 (after lastDocID)',
      criteria: { ...female, lastDocID: cursor.id },
      actor: member,
      bare: signedIn(['(p.last_updated, p.id) < (?, ?)'], [cursor.lastUpdated, cursor.id]),
    },
  ];
}

type Measure = () => Promise<number>;
/** Runs in a row before the other side's turn: long enough to run warm, short enough to share load changes. */
const BLOCK = 20;

/**
 * Times both in alternating blocks, so a change in the machine's load touches both alike, while each
 * runs with its own data in the processor's caches, as a server answering one kind of call would.
 */
async function inTurns(first: Measure, second: Measure): Promise<[number[], number[]]> {
  const samples: [number[], number[]] = [[], []];
  const measures = [first, second];
  // Even blocks begin with the first measure and odd ones with the second, so the order within a
  // block favours neither.
  for (let block = 0; block * BLOCK < WARM_UP + RUNS; block++) {
    for (const side of block % 2 === 0 ? [0, 1] : [1, 0]) {
      const measure = measures[side];
      for (let i = 0; i < BLOCK && measure; i++) {
        const took = await measure();
        // Counts calls over all blocks: with 20 to a block, blocks 0 and 1 are dropped and blocks
        // 2 to 21 give the 400 samples.
        if (block * BLOCK + i >= WARM_UP) samples[side]?.push(took);
      }
    }
  }
  return samples;
}

async function run(): Promise<void> {
  const server = await startBenchServer();
  const { platform } = server.app;
  // A second, read-only connection to the server's own database file, so the baseline reads the
  // same rows without going through the platform.
  const file = new SQLite(path.join(server.dataDir, 'varnel.sqlite'), { readonly: true });
  try {
    const now = platform.now();
    const loading = performance.now();
    const store = new ProfileSearchStore(platform.database);
    const brides = await loadProfiles(platform, store, now);
    printFact(
      'profiles',
      `${count(PROFILES)} (made by the demo generator), loaded and filed in ${(
        (performance.now() - loading) /
        1000
      ).toFixed(1)} s`,
    );
    const blocked = brides.slice(3, 8);
    // Written before the first signed-in call, as the cursor pages must leave out the same
    // profiles as the timed ones.
    await platform.tree.write(SYSTEM, {
      kind: 'tree-update',
      path: `blockedProfiles/${member.uid}`,
      children: Object.fromEntries(blocked.map((id) => [id, true])),
    });

    const filterProfiles = filterProfilesFunction(store, platform.now);
    const call = (criteria: Criteria, actor: AuthContext | null): Promise<FilterProfilesAnswer> =>
      filterProfiles.handler(criteria, { actor });
    let cursorId = '';
    // Five full pages of 36 put the cursor on the 180th profile. The id is empty on the first
    // pass, so `lastDocID` is left out and the first page comes back.
    for (let page = 0; page < 5; page++) {
      cursorId = (await call({ gender: 'female', ...(cursorId ? { lastDocID: cursorId } : {}) }, member))
        .lastDocID;
    }
    // The SQL resumes by the pair of `last_updated` and id, the same pair it sorts by, so it needs
    // the time of the cursor's row as well; the handler gets only the id.
    const cursorRow = file
      .prepare('SELECT last_updated AS lastUpdated FROM profile_search WHERE id = ?')
      .get(cursorId) as { lastUpdated: number };

    const wordCount = file.prepare(
      `SELECT count(*) AS n FROM profile_search_words WHERE gender = 'female' AND word >= ? AND word < ?`,
    );
    const counts = ['pune', 'soft', 'pharma', 'ketaki', 'indore'].map((word) => {
      const { n } = wordCount.get(word, prefixEnd(word)) as { n: number };
      return `${word} ${count(n)}`;
    });
    printFact('brides with a word starting so', counts.join(', '));

    for (const shape of shapes(now, blocked, { id: cursorId, lastUpdated: cursorRow.lastUpdated })) {
      const { sql, parameters } = bareSql(shape.bare);
      const statement = file.prepare(sql);
      const bareIds = (statement.all(...parameters) as { id: string }[]).map((row) => row.id);
      const answer = await call(shape.criteria, shape.actor);
      // Compares the first 36 ids in order, then whether a next page is announced: 37 rows call
      // for a `lastDocID`, 36 or fewer for an empty one. `>` binds tighter than `===`, so the
      // length test is done first. A difference is printed and the timing still goes on.
      const same =
        JSON.stringify(answer.results.map((summary) => summary.id)) ===
          JSON.stringify(bareIds.slice(0, 36)) && (answer.lastDocID !== '') === bareIds.length > 36;
      collectGarbage();
      const [functionSamples, bareSamples] = await inTurns(
        async () => {
          const start = performance.now();
          await call(shape.criteria, shape.actor);
          return performance.now() - start;
        },
        () => {
          // `statement.all` is synchronous, so the time is taken before the promise is made and
          // its cost stays out.
          const start = performance.now();
          statement.all(...parameters);
          return Promise.resolve(performance.now() - start);
        },
      );
      const measured = spread(functionSamples);
      const baseline = spread(bareSamples);
      console.log(`\n  ${shape.name}: ${answer.results.length} profiles${same ? '' : '  (PAGES DIFFER)'}`);
      printSpread('filterProfiles handler', measured);
      printSpread('bare SQL (better-sqlite3, prepared once)', baseline);
      printRatio(
        'p95 filterProfiles / bare SQL',
        measured.p95 / baseline.p95,
        '(targets: p95 < 10 ms, 1.3x)',
      );
      if (shape.criteria.query !== undefined) {
        // The first page of a search counts its words; later pages and repeats remember the counts.
        const [firstSamples] = await inTurns(
          async () => {
            // A new store for each call holds no counts from earlier ones. It is built before the
            // clock starts, so only the handler's work is timed; the other measure returns 0 and
            // its samples are dropped.
            const fresh = filterProfilesFunction(new ProfileSearchStore(platform.database), platform.now);
            const start = performance.now();
            await fresh.handler(shape.criteria, { actor: shape.actor });
            return performance.now() - start;
          },
          () => Promise.resolve(0),
        );
        printSpread('filterProfiles handler, words not yet counted', spread(firstSamples));
      }
    }
  } finally {
    file.close();
    await server.close();
  }
}

export const filterProfilesBenchmark: Benchmark = {
  name: `filterProfiles over ${count(PROFILES)} profiles on SQLite (pages of 36)`,
  run,
};
