import { performance } from 'node:perf_hooks';

import type { JsonObject } from '@varnel/common';
import { type Kysely, type QueryExecutorProvider, type RawBuilder, sql, type Transaction } from 'kysely';

import {
  type Database,
  type DialectName,
  type EngineTables,
  type MigrationContext,
  PlatformError,
  storedData,
} from '../../platform/index.js';
import { type Block, type BlockChange, BLOCKS_ROOT } from './block-change.js';
import { type SearchEntry, searchEntryOf } from './search-entry.js';
import type { SearchHit, SearchRequest } from './search-request.js';
import type { ProfileSearchTable, SearchTables } from './search-tables.js';
import {
  countedTermsOf,
  ftsMatchOf,
  isPaired,
  isWordTerm,
  listedTerm,
  pairGroupsOf,
  pairTermsOf,
  postedTermsOf,
  prefixEnd,
  type Term,
  type TermGroups,
  termGroupsOf,
  termsOf,
  type TermSource,
  tsQueryOf,
} from './search-terms.js';

export const PROFILES = 'profiles';

/**
 * A search naming words or filtered values whose counts promise a page among this many of the newest
 * profiles walks them first, which finds a page at once when many profiles match. When that does not
 * fill a page the matches are few, and the full-text index finds them all, to be sorted; between the
 * two no search reads much of the table.
 */
const RECENT_ROWS = 2000;
/**
 * When the first walk found some matches but not a page, they are common enough that a longer walk,
 * up to this many times the first, finds a page sooner than sorting every match; it walks as far as the
 * matches so far promise a page, with this margin.
 */
const FURTHER_WALK = 4;
const WALK_MARGIN = 1.5;
/**
 * A word start that begins at most this many filed words is looked up as those whole words, which the
 * index answers without merging postings; a shorter start has a prefix index of its own.
 */
const MAX_EXPANSION = 24;
/**
 * When the counts of a search's words promise no page among the newest profiles, the index's matches
 * are read at once, up to this many: fewer settle the page, and more mean the words are found together
 * far more often than their counts promised, so the search walks the newest profiles after all.
 */
const INDEXED_ROWS = 1000;
/**
 * A single word (or the few whole words a start begins) held by at least this many profiles, but too
 * rarely for the newest profiles to promise a page, is read from its postings newest first: a page
 * then costs a page of postings, where the walk would read thousands of profiles to find it and the
 * index would sort every match. Fewer matches than this are as quickly read whole from the index.
 */
const POSTED_FROM = 200;
/**
 * The counts of filtered values are kept this long, so a search naming no word start (which must be
 * looked up afresh each time) needs no read of them; a count only chooses the way, so an older one
 * only costs time. At most this many are kept, as the values are the caller's.
 */
const COUNTS_KEPT_MS = 10_000;
const COUNTS_KEPT = 4096;
const INSERT_CHUNK = 500;

/** The handle the search writes its own tables through. */
type SearchDb = Kysely<EngineTables & SearchTables>;

/** A page's row as the database gives it. */
export interface HitRow {
  id: string;
  first_name: string | null;
  city: string | null;
  thumb_url: string | null;
  image_url: string | null;
  is_verified: number;
  mobile_verified: number | null;
  id_verified: number | null;
  date_of_birth: number | null;
  age: number | null;
}

/** A capped read's row: a hit with the count of matches read, or, when none is on the page, nulls. */
export type CappedRow = { [Column in keyof HitRow]: HitRow[Column] | null } & { matched: number | string };

export interface SearchPage {
  readonly hits: readonly SearchHit[];
  /** Whether profiles follow the last hit. */
  readonly more: boolean;
}

export interface SearchStoreOptions {
  /** How many of the newest profiles a search walks before it turns to the full-text index. */
  readonly recentRows?: number;
  /** How many of the index's matches a search reads before it walks instead. */
  readonly indexedRows?: number;
  /** How many profiles must hold a single word before its page is read from its postings. */
  readonly postedFrom?: number;
}

/**
 * How one page is read: a walk down the newest-first index to the end of the page; the same walk
 * stopped after `rows` profiles; the profiles the full-text index matches, sorted; or the postings of
 * whole words, a profile holding any of them, newest first.
 */
export type PageWay =
  | { readonly kind: 'walk' }
  | { readonly kind: 'recent'; readonly rows: number }
  | { readonly kind: 'indexed'; readonly groups: TermGroups }
  | { readonly kind: 'posted'; readonly terms: readonly string[] }
  | CappedWay;

/** The ways whose rows are the page's rows. */
export type ReadWay = Exclude<PageWay, CappedWay>;

/**
 * The index's first `rows` matches, sorted; each row also tells how many it found (`matched`), and an
 * empty page is one row of nulls, so that a read which reached the cap is never taken for the page.
 */
export interface CappedWay {
  readonly kind: 'capped';
  readonly groups: TermGroups;
  readonly rows: number;
}

/** What the counts of the asked words say: the share of the gender's listed profiles expected to match. */
interface Estimate {
  readonly share: number;
  /** Whether the share is an upper bound that holds, as it does for one word or one filter alone. */
  readonly bound: boolean;
  /** How many listed profiles hold the first group's terms, counting a profile once for each. */
  readonly held: number;
}

/** How a page's ways are read, each heard by the page's observer. */
interface Reads {
  readonly read: (way: ReadWay) => Promise<HitRow[]>;
  readonly capped: (way: CappedWay) => Promise<{ rows: HitRow[]; matched: number }>;
}

/** A profile's search row as filed: what its terms are made of. */
interface FiledRow {
  gender: string;
  is_deactivated: number;
  is_verified: number;
  marital_status: string | null;
  qualification_type: string | null;
  occupation_type: string | null;
  city: string | null;
  search_text: string;
  last_updated: number;
}

/** All SQL of the profile search: its rows are kept in step with writes and never leave this file. */
export class ProfileSearchStore {
  private readonly db: SearchDb;
  private readonly dialect: DialectName;
  private readonly recentRows: number;
  private readonly indexedRows: number;
  private readonly postedFrom: number;
  private readonly database: Database;
  private readonly kept = new Map<string, { readonly profiles: number; readonly at: number }>();

  constructor(database: Database, options: SearchStoreOptions = {}) {
    this.database = database;
    this.db = database.db.withTables<SearchTables>();
    this.dialect = database.dialect;
    this.recentRows = options.recentRows ?? RECENT_ROWS;
    this.indexedRows = options.indexedRows ?? INDEXED_ROWS;
    this.postedFrom = options.postedFrom ?? POSTED_FROM;
  }

  /** Re-files one profile after a write, inside the write's transaction; null data removes it. */
  async apply(trx: Transaction<EngineTables>, id: string, data: JsonObject | null): Promise<void> {
    const db = trx.withTables<SearchTables>();
    const filed = await db.selectFrom('profile_search').select(FILED_COLUMNS).where('id', '=', id).execute();
    // The terms it was counted under are counted off again as the new ones are counted in.
    const counts = new Map<string, number>();
    for (const row of filed) for (const term of countedTermsOf(termSourceOf(row))) counts.set(term, -1);
    for (const row of filed) {
      const posted = postedTermsOf(termSourceOf(row));
      if (posted.length === 0) continue;
      await db
        .deleteFrom('profile_search_postings')
        .where('term', 'in', posted)
        .where('last_updated', '=', Number(row.last_updated))
        .where('id', '=', id)
        .execute();
    }
    if (this.dialect === 'sqlite') {
      for (const table of FTS_TABLES) {
        await sql`DELETE FROM ${sql.table(table)}
          WHERE rowid IN (SELECT rowid FROM profile_search WHERE id = ${id})`.execute(db);
      }
    }
    await db.deleteFrom('profile_search').where('id', '=', id).execute();
    const entry = data === null ? null : searchEntryOf(id, data);
    await insertEntries(db, this.dialect, entry === null ? [] : [entry], counts);
  }

  /** Applies one write under `blockedProfiles`, inside its transaction. */
  async applyBlocks(trx: Transaction<EngineTables>, change: BlockChange): Promise<void> {
    const db = trx.withTables<SearchTables>();
    let removal = db.deleteFrom('profile_search_blocks');
    if (change.scope.uid !== undefined) removal = removal.where('uid', '=', change.scope.uid);
    if (change.scope.profileId !== undefined) {
      removal = removal.where('profile_id', '=', change.scope.profileId);
    }
    await removal.execute();
    await insertBlocks(db, change.blocks);
  }

  /**
   * One page, newest first; 'not-found' when the page is to follow a profile the search does not hold.
   * `observe` hears each way a page is read in, in turn.
   */
  async page(request: SearchRequest, observe?: (way: PageWay) => void): Promise<SearchPage> {
    const read = (way: ReadWay): Promise<HitRow[]> => {
      observe?.(way);
      return this.read(pageQuery(this.dialect, request, way));
    };
    const capped = async (way: CappedWay): Promise<{ rows: HitRow[]; matched: number }> => {
      observe?.(way);
      const found = await this.read(cappedQuery(this.dialect, request, way));
      const rows = found.flatMap((row) => (row.id === null ? [] : [{ ...row, id: row.id } as HitRow]));
      return { rows, matched: Number(found[0]?.matched ?? way.rows) };
    };
    const asked = termGroupsOf(request);
    let rows: HitRow[];
    if (asked === null) rows = await read({ kind: 'walk' });
    else {
      const { groups, estimate } = await this.lookup(request, asked);
      rows = groups.some((group) => group.length === 0)
        ? []
        : await this.matches(request, pairGroupsOf(groups) ?? groups, estimate, { read, capped });
    }
    if (rows.length === 0 && request.after !== null && !(await this.holds(request.after))) {
      throw new PlatformError('not-found', 'The profile to continue after is not listed any more');
    }
    const hits = rows.slice(0, request.limit).map(hitOf);
    return { hits, more: rows.length > request.limit };
  }

  /**
   * The page of a search the index can narrow. The counts of its words choose how to begin: a walk of
   * the newest profiles when they promise a page there, else the index. Whatever they say, every way
   * gives the same page; a count that misleads only costs time.
   */
  private async matches(
    request: SearchRequest,
    groups: TermGroups,
    estimate: Estimate,
    reads: Reads,
  ): Promise<HitRow[]> {
    const { read } = reads;
    const full = request.limit + 1;
    const indexed = (): Promise<HitRow[]> => read({ kind: 'indexed', groups });
    if (this.recentRows <= 0) return indexed();
    if (estimate.share * this.recentRows < full) {
      if (estimate.bound) {
        const [group = []] = groups;
        if (
          estimate.held >= this.postedFrom &&
          group.every((term) => !term.prefix && isWordTerm(term.text))
        ) {
          return read({ kind: 'posted', terms: group.map((term) => term.text) });
        }
        // The count holds: walk as far as it promises a page, or read the few matches it allows.
        const rows = Math.ceil((WALK_MARGIN * full) / Math.max(estimate.share, Number.MIN_VALUE));
        if (rows <= this.recentRows * FURTHER_WALK) {
          const found = await read({ kind: 'recent', rows });
          if (found.length >= full) return found;
        }
        return indexed();
      }
      // Words counted apart may be found together far less often than their counts promise (two
      // occupations, three districts), or far more often: the index's first matches tell which.
      const found = await reads.capped({ kind: 'capped', groups, rows: this.indexedRows });
      if (found.matched < this.indexedRows) return found.rows;
    }
    return this.walkThenIndex(request, groups, read);
  }

  /** The newest profiles walked first, further when they promise a page, then the index. */
  private async walkThenIndex(
    request: SearchRequest,
    groups: TermGroups,
    read: (way: ReadWay) => Promise<HitRow[]>,
  ): Promise<HitRow[]> {
    const full = request.limit + 1;
    let rows = await read({ kind: 'recent', rows: this.recentRows });
    // Some matches among the newest: walking on is cheaper than sorting them all when they are many.
    const enough = Math.ceil((WALK_MARGIN * full * this.recentRows) / Math.max(rows.length, 1));
    if (rows.length > 0 && rows.length < full && enough <= this.recentRows * FURTHER_WALK) {
      rows = await read({ kind: 'recent', rows: enough });
    }
    return rows.length < full ? read({ kind: 'indexed', groups }) : rows;
  }

  /**
   * In one read: each word start as the whole words it begins when they are few (none when no profile
   * has it), and how many listed profiles hold each term, to estimate the share the search matches.
   */
  private async lookup(
    request: SearchRequest,
    groups: TermGroups,
  ): Promise<{ groups: TermGroups; estimate: Estimate }> {
    const starts = groups.flat().filter((term) => term.prefix);
    const now = performance.now();
    const exact = [
      listedTerm(request.gender),
      ...groups
        .flat()
        .filter((term) => !term.prefix)
        .map((term) => term.text),
    ];
    const counts = new Map<string, number>();
    for (const term of exact) {
      const known = this.kept.get(term);
      if (known !== undefined && now - known.at < COUNTS_KEPT_MS) counts.set(term, known.profiles);
    }
    const unknown = exact.filter((term) => !counts.has(term));
    // Each start's filed words, up to one more than are looked up whole; the exact terms as n = -1.
    const lookups = [
      ...(unknown.length === 0
        ? []
        : [
            sql`SELECT -1 AS n, term, profiles FROM profile_search_vocabulary
              WHERE term IN (${sql.join(unknown)})`,
          ]),
      ...starts.map(
        (start, index) => sql`SELECT * FROM (SELECT ${sql.lit(index)} AS n, term, profiles
          FROM profile_search_vocabulary WHERE term >= ${start.text} AND term < ${prefixEnd(start.text)}
          ORDER BY term LIMIT ${sql.lit(MAX_EXPANSION + 1)}) ${sql.raw(`s${index}`)}`,
      ),
    ];
    const rows =
      lookups.length === 0
        ? []
        : await this.read(
            sql<{ n: number; term: string; profiles: number }>`${sql.join(lookups, sql` UNION ALL `)}`,
          );
    for (const row of rows) counts.set(row.term, Math.max(0, Number(row.profiles)));
    if (this.kept.size + unknown.length > COUNTS_KEPT) this.kept.clear();
    for (const term of unknown) this.kept.set(term, { profiles: counts.get(term) ?? 0, at: now });
    const words = starts.map((start, index): Term[] => {
      const found = rows.filter((row) => Number(row.n) === index);
      return found.length > MAX_EXPANSION
        ? [start]
        : found.map(({ term }) => ({ text: term, prefix: false }));
    });
    const wordsOf = new Map(starts.map((start, index) => [start, words[index] ?? []]));
    const expanded = groups.map((group) =>
      group.flatMap((term) => (term.prefix ? (wordsOf.get(term) ?? []) : [term])),
    );
    const listed = counts.get(listedTerm(request.gender)) ?? 0;
    // A group holds a profile when any of its terms does; a start left whole is taken as common.
    const helds = expanded.map((group) => group.reduce((sum, term) => sum + (counts.get(term.text) ?? 0), 0));
    const shares = expanded.map((group, index) => {
      if (group.some((term) => term.prefix)) return 1;
      return listed === 0 ? 0 : Math.min(1, (helds[index] ?? 0) / listed);
    });
    return {
      groups: expanded,
      estimate: {
        share: shares.reduce((product, share) => product * share, 1),
        bound: shares.length === 1,
        held: helds[0] ?? 0,
      },
    };
  }

  /** Files everything afresh, after bulk loads that bypassed the document store. */
  async rebuild(): Promise<void> {
    await this.db
      .transaction()
      .execute((trx) => refill(trx, storedData<EngineTables & SearchTables>(trx, this.dialect), true));
  }

  private async holds(id: string): Promise<boolean> {
    const rows = await this.read(sql<{ id: string }>`SELECT id FROM profile_search WHERE id = ${id}`);
    return rows.length > 0;
  }

  /** Reads outside any transaction and off the event loop, through statements kept prepared. */
  private read<Row>(query: RawBuilder<Row>): Promise<Row[]> {
    return this.database.readAside({ compile: () => query.compile(this.db) });
  }
}

const HIT_NAMES = [
  'id',
  'first_name',
  'city',
  'thumb_url',
  'image_url',
  'is_verified',
  'mobile_verified',
  'id_verified',
  'date_of_birth',
  'age',
] as const satisfies readonly (keyof HitRow)[];
const HIT_COLUMNS = sql.raw(HIT_NAMES.map((name) => `p.${name}`).join(', '));
const NEWEST_FIRST = sql`ORDER BY p.last_updated DESC, p.id DESC`;

/** The SQL of one page read the given way. Exported for the plan checks. */
export function pageQuery(dialect: DialectName, request: SearchRequest, way: ReadWay): RawBuilder<HitRow> {
  // A limit written out runs measurably faster on SQLite than a bound one.
  const limit = sql.lit(Math.floor(request.limit) + 1);
  const listed = listedFilters(request);
  const filters = pageFilters(dialect, request);
  const all = sql.join([...listed, ...filters], sql` AND `);
  if (way.kind === 'walk') {
    return sql<HitRow>`SELECT ${HIT_COLUMNS} FROM profile_search p WHERE ${all} ${NEWEST_FIRST} LIMIT ${limit}`;
  }
  if (way.kind === 'recent') {
    // The inner walk reads only what the index holds; the page's own columns are read for its rows alone.
    const where = filters.length === 0 ? sql`` : sql`WHERE ${sql.join(filters, sql` AND `)}`;
    return sql<HitRow>`SELECT ${HIT_COLUMNS} FROM profile_search p WHERE p.id IN (
        SELECT p.id FROM (
          SELECT p.id, p.last_updated, p.is_verified, p.marital_status, p.qualification_type,
            p.occupation_type, p.city, p.date_of_birth, p.search_text
          FROM profile_search p WHERE ${sql.join(listed, sql` AND `)} ${NEWEST_FIRST}
          LIMIT ${sql.lit(Math.floor(way.rows))}) p
        ${where} ${NEWEST_FIRST} LIMIT ${limit})
      ${NEWEST_FIRST} LIMIT ${limit}`;
  }
  if (way.kind === 'posted') return postedQuery(dialect, request, way.terms, all);
  if (dialect === 'postgres') {
    // Materialized, so the planner cannot trade the index's matches for a walk that may read every row.
    return sql<HitRow>`WITH p AS MATERIALIZED (SELECT ${HIT_COLUMNS}, p.gender, p.is_deactivated,
        p.last_updated, p.marital_status, p.qualification_type, p.occupation_type, p.search_text
      FROM profile_search p WHERE ${tsMatchOf(way.groups)})
      SELECT ${HIT_COLUMNS} FROM p WHERE ${all} ${NEWEST_FIRST} LIMIT ${limit}`;
  }
  return sql<HitRow>`SELECT ${HIT_COLUMNS}
    FROM (${ftsRowsOf(way.groups)}) m
    CROSS JOIN profile_search p
    WHERE p.rowid = m.r AND ${all} ${NEWEST_FIRST} LIMIT ${limit}`;
}

/**
 * A page from the postings of whole words: each word's own page, read down its postings newest first
 * and checked against every filter, then the newest of them, each profile once. A profile on the
 * page is on the page of every word it holds, so no word's page needs to be longer.
 */
function postedQuery(
  dialect: DialectName,
  request: SearchRequest,
  terms: readonly string[],
  all: RawBuilder<unknown>,
): RawBuilder<HitRow> {
  const limit = sql.lit(Math.floor(request.limit) + 1);
  // The postings lead and are read in their own order, each profile looked up by its id: SQLite joins in
  // the order written, and PostgreSQL cannot reorder a lateral subquery it is not to pull up.
  const profile =
    dialect === 'sqlite'
      ? sql`CROSS JOIN profile_search p ON p.id = m.id AND ${all}`
      : sql`CROSS JOIN LATERAL (SELECT ${HIT_COLUMNS}, p.last_updated FROM profile_search p
          WHERE p.id = m.id AND ${all} OFFSET 0) p`;
  const after =
    request.after === null
      ? sql``
      : sql`AND (m.last_updated, m.id) <
        ((SELECT c.last_updated FROM profile_search c WHERE c.id = ${request.after}), ${request.after})`;
  const pageOf = (term: string, columns: RawBuilder<unknown>) =>
    sql`SELECT ${columns} FROM profile_search_postings m ${profile} WHERE m.term = ${term} ${after}
      ORDER BY m.last_updated DESC, m.id DESC LIMIT ${limit}`;
  // No term is empty, so none reads nothing.
  const words = terms.length === 0 ? [''] : terms;
  const [only] = words;
  if (words.length === 1 && only !== undefined) return sql<HitRow>`${pageOf(only, HIT_COLUMNS)}`;
  const pages = words.map(
    (term, index) =>
      sql`SELECT * FROM (${pageOf(term, sql`${HIT_COLUMNS}, p.last_updated`)}) ${sql.raw(`w${index}`)}`,
  );
  return sql<HitRow>`SELECT ${sql.raw(HIT_NAMES.map((name) => `u.${name}`).join(', '))}
    FROM (${sql.join(pages, sql` UNION `)}) u ORDER BY u.last_updated DESC, u.id DESC LIMIT ${limit}`;
}

/**
 * The SQL of a capped read of the index's matches. The page is sorted from the first `rows` matches;
 * the count beside it says whether they were all. Exported for the plan checks.
 */
export function cappedQuery(
  dialect: DialectName,
  request: SearchRequest,
  way: CappedWay,
): RawBuilder<CappedRow> {
  const limit = sql.lit(Math.floor(request.limit) + 1);
  const all = sql.join([...listedFilters(request), ...pageFilters(dialect, request)], sql` AND `);
  const cap = sql.lit(Math.floor(way.rows));
  // The count comes with the page, and alone when no match is on it (the join then adds nulls).
  const page = (found: RawBuilder<unknown>, from: RawBuilder<unknown>) =>
    sql<CappedRow>`WITH ${found}
      SELECT counted.matched, ${sql.raw(HIT_NAMES.map((name) => `p.${name}`).join(', '))}
      FROM (SELECT count(*) AS matched FROM m) counted
      LEFT JOIN (SELECT ${HIT_COLUMNS}, p.last_updated ${from} WHERE ${all} ${NEWEST_FIRST} LIMIT ${limit}) p ON 1 = 1
      ORDER BY p.last_updated DESC, p.id DESC`;
  if (dialect === 'postgres') {
    return page(
      sql`m AS MATERIALIZED (SELECT ${HIT_COLUMNS}, p.gender, p.is_deactivated, p.last_updated,
        p.marital_status, p.qualification_type, p.occupation_type, p.search_text
        FROM profile_search p WHERE ${tsMatchOf(way.groups)} LIMIT ${cap})`,
      sql`FROM m p`,
    );
  }
  return page(
    sql`m AS MATERIALIZED (${ftsRowsOf(way.groups)} LIMIT ${cap})`,
    sql`FROM m CROSS JOIN profile_search p ON p.rowid = m.r`,
  );
}

/** The SQLite full-text tables: every term of a profile, and its words' pairs. */
const FTS_TABLES = ['profile_search_fts', 'profile_search_pair_fts'] as const;

/** The PostgreSQL condition that `p` holds the groups, on the index of their kind of term. */
function tsMatchOf(groups: TermGroups): RawBuilder<unknown> {
  const query = sql`CAST(${tsQueryOf(groups)} AS tsquery)`;
  return isPaired(groups) ? sql`profile_search_pairs(p.terms) @@ ${query}` : sql`p.terms @@ ${query}`;
}

/** The SQLite rowids (`r`) of the profiles holding the groups, from the table of their kind of term. */
function ftsRowsOf(groups: TermGroups): RawBuilder<unknown> {
  const table = sql.table(isPaired(groups) ? 'profile_search_pair_fts' : 'profile_search_fts');
  return sql`SELECT rowid AS r FROM ${table} WHERE ${table} MATCH ${ftsMatchOf(groups)}`;
}

/** What every listing walks: one gender's active profiles, from the cursor on. */
function listedFilters(request: SearchRequest): RawBuilder<unknown>[] {
  const filters = [sql`p.gender = ${request.gender}`, sql`p.is_deactivated = 0`];
  if (request.after !== null) {
    // Two scalars rather than one row subquery: both databases then use them as an index range.
    filters.push(sql`(p.last_updated, p.id) <
      ((SELECT c.last_updated FROM profile_search c WHERE c.id = ${request.after}), ${request.after})`);
  }
  return filters;
}

/** The request's own filters, checked on each walked row; the index's matches are checked again too. */
function pageFilters(dialect: DialectName, request: SearchRequest): RawBuilder<unknown>[] {
  const filters: RawBuilder<unknown>[] = [];
  if (request.verifiedOnly) filters.push(sql`p.is_verified = 1`);
  const lists: [string, readonly string[] | null][] = [
    ['marital_status', request.maritalStatuses],
    ['qualification_type', request.qualificationTypes],
    ['occupation_type', request.occupationTypes],
    ['city', request.cities],
  ];
  for (const [column, values] of lists) {
    if (values !== null) filters.push(sql`${sql.ref(`p.${column}`)} IN (${sql.join(values)})`);
  }
  if (request.bornFrom !== null) filters.push(sql`p.date_of_birth >= ${request.bornFrom}`);
  if (request.bornUntil !== null) filters.push(sql`p.date_of_birth <= ${request.bornUntil}`);
  const position = sql.raw(dialect === 'postgres' ? 'strpos' : 'instr');
  for (const word of request.words) filters.push(sql`${position}(p.search_text, ${` ${word}`}) > 0`);
  if (request.viewerUid !== null) {
    filters.push(sql`p.id NOT IN
      (SELECT b.profile_id FROM profile_search_blocks b WHERE b.uid = ${request.viewerUid})`);
  }
  return filters;
}

/**
 * For the migration that makes the full-text index: files every profile and block stored so far. The
 * terms are counted by a later migration, which adds the counts' column.
 */
export function rebuildProfileSearch(db: Kysely<unknown>, stored: MigrationContext): Promise<void> {
  // Migrations get an untyped handle; the search only touches its own tables through it.
  return refill((db as Kysely<EngineTables>).withTables<SearchTables>(), stored, false);
}

/** For the migration that adds the counts: counts the terms of every profile filed so far. */
export async function countFiledTerms(db: Kysely<unknown>): Promise<void> {
  const search = (db as Kysely<EngineTables>).withTables<SearchTables>();
  const counts = new Map<string, number>();
  await forEachFiledPage(search, 5000, (rows) => {
    for (const row of rows) {
      for (const term of countedTermsOf(termSourceOf(row))) counts.set(term, (counts.get(term) ?? 0) + 1);
    }
    return Promise.resolve();
  });
  await countTerms(search, counts);
}

/** The filed profiles' stored words, a page of `size` at a time in id order, for the migrations. */
async function forEachFiledPage(
  search: SearchDb,
  size: number,
  visit: (rows: readonly (FiledRow & { id: string })[]) => Promise<void>,
): Promise<void> {
  for (let after = ''; ;) {
    const rows = await search
      .selectFrom('profile_search')
      .select(['id', ...FILED_COLUMNS])
      .where('id', '>', after)
      .orderBy('id')
      .limit(size)
      .execute();
    const last = rows.at(-1);
    if (last === undefined) return;
    await visit(rows);
    after = last.id;
  }
}

/**
 * Empties the search's tables and files every stored profile and block afresh; `latest` when they are
 * as the last migration leaves them (counted, with pairs), rather than as the full-text index's made them.
 */
async function refill(search: SearchDb, stored: MigrationContext, latest: boolean): Promise<void> {
  const tables = stored.dialect === 'postgres' ? [] : latest ? FTS_TABLES : FTS_TABLES.slice(0, 1);
  for (const table of tables) {
    await sql`INSERT INTO ${sql.table(table)}(${sql.table(table)}) VALUES ('delete-all')`.execute(search);
  }
  await search.deleteFrom('profile_search').execute();
  if (latest) await search.deleteFrom('profile_search_postings').execute();
  await search.deleteFrom('profile_search_blocks').execute();
  // Words no profile holds any more go too; between refills they only cost a lookup that finds nothing.
  await search.deleteFrom('profile_search_vocabulary').execute();
  // Counted in memory and written once: rewriting the same counts after each page inside one
  // transaction leaves PostgreSQL a longer chain of row versions to walk at every page.
  const counts = latest ? new Map<string, number>() : null;
  for (let after = ''; ;) {
    const page = await stored.documentsPage(PROFILES, after, 2000);
    const last = page.at(-1);
    if (last === undefined) break;
    const entries = page.map(({ id, data }) => searchEntryOf(id, data));
    await insertEntries(
      search,
      stored.dialect,
      entries.filter((entry) => entry !== null),
      counts,
      false,
    );
    after = last.id;
  }
  if (counts !== null) await countTerms(search, counts);
  const blocks = (await stored.treeLeaves(BLOCKS_ROOT)).flatMap(({ path, value }): Block[] => {
    const [, uid, profileId, ...deeper] = path;
    return uid && profileId && deeper.length === 0 && value === true ? [{ uid, profileId }] : [];
  });
  await insertBlocks(search, blocks);
  // One segment per term after a bulk fill: a search then reads each term's postings in one run.
  for (const table of tables) {
    await sql`INSERT INTO ${sql.table(table)}(${sql.table(table)}) VALUES ('optimize')`.execute(search);
  }
}

function rowOf(entry: SearchEntry): ProfileSearchTable {
  return {
    id: entry.id,
    gender: entry.gender,
    is_deactivated: entry.isDeactivated ? 1 : 0,
    is_verified: entry.isVerified ? 1 : 0,
    // Only when set: on an older database the full-text migration refills the rows before the marks'
    // columns exist, and no profile holds a mark before then.
    ...(entry.mobileVerified ? { mobile_verified: 1 } : {}),
    ...(entry.idVerified ? { id_verified: 1 } : {}),
    marital_status: entry.maritalStatus,
    qualification_type: entry.qualificationType,
    occupation_type: entry.occupationType,
    city: entry.city,
    date_of_birth: entry.dateOfBirth,
    last_updated: entry.lastUpdated,
    search_text: entry.words.map((word) => ` ${word}`).join(''),
    first_name: entry.firstName,
    age: entry.age,
    thumb_url: entry.thumbImageURL,
    image_url: entry.imageURL,
  };
}

function hitOf(row: HitRow): SearchHit {
  return {
    id: row.id,
    firstName: row.first_name,
    city: row.city,
    thumbImageURL: row.thumb_url,
    imageURL: row.image_url,
    isVerified: Number(row.is_verified) === 1,
    mobileVerified: Number(row.mobile_verified) === 1,
    idVerified: Number(row.id_verified) === 1,
    dateOfBirth: row.date_of_birth === null ? null : Number(row.date_of_birth),
    age: row.age === null ? null : Number(row.age),
  };
}

/**
 * Files the entries; `counts` (null before the counts' column and the pairs' table exist) takes each
 * one's terms on top of what it already holds, and is written with them unless `write` is false.
 */
async function insertEntries(
  db: SearchDb,
  dialect: DialectName,
  entries: readonly SearchEntry[],
  counts: Map<string, number> | null,
  write = true,
): Promise<void> {
  if (counts !== null && write && entries.length === 0) await countTerms(db, counts);
  for (let start = 0; start < entries.length; start += INSERT_CHUNK) {
    const chunk = entries.slice(start, start + INSERT_CHUNK);
    if (counts === null) {
      const vocabulary = [...new Set(chunk.flatMap((entry) => termsOf(entry).filter(isWordTerm)))];
      for (let from = 0; from < vocabulary.length; from += INSERT_CHUNK * 4) {
        await db
          .insertInto('profile_search_vocabulary')
          .values(vocabulary.slice(from, from + INSERT_CHUNK * 4).map((term) => ({ term })))
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
    } else {
      for (const entry of chunk) {
        for (const term of countedTermsOf(entry)) counts.set(term, (counts.get(term) ?? 0) + 1);
      }
      if (write) {
        await countTerms(db, counts);
        counts.clear();
      }
      await filePostings(
        db,
        chunk.map((entry) => ({ source: entry, lastUpdated: entry.lastUpdated, id: entry.id })),
      );
    }
    if (dialect === 'postgres') {
      // Lexemes as they are: the terms are already what the index is to hold.
      const rows = chunk.map((entry) => ({
        ...rowOf(entry),
        terms: sql`array_to_tsvector(${termsOf(entry)}::text[])`,
      }));
      await db.insertInto('profile_search').values(rows).execute();
      continue;
    }
    await db.insertInto('profile_search').values(chunk.map(rowOf)).execute();
    // Deactivated profiles are never searched; their row stays so that a cursor on them still works.
    await fileTerms(
      db,
      'profile_search_fts',
      chunk.map((entry) => [entry.id, termsOf(entry)]),
    );
    if (counts !== null)
      await fileTerms(
        db,
        'profile_search_pair_fts',
        chunk.map((entry) => [entry.id, pairTermsOf(entry)]),
      );
  }
}

/** Files each filed profile's terms in a full-text table of SQLite's, under the profile's row. */
async function fileTerms(
  db: QueryExecutorProvider,
  table: 'profile_search_fts' | 'profile_search_pair_fts',
  terms: readonly (readonly [string, readonly string[]])[],
): Promise<void> {
  const rows = terms.flatMap(([id, of]) => (of.length === 0 ? [] : [sql`(${id}, ${of.join(' ')})`]));
  if (rows.length === 0) return;
  await sql`WITH v(id, terms) AS (VALUES ${sql.join(rows)})
    INSERT INTO ${sql.table(table)}(rowid, terms)
    SELECT p.rowid, v.terms FROM v JOIN profile_search p ON p.id = v.id`.execute(db);
}

/** Files the postings of each profile's words, in its place in the listing. */
async function filePostings(
  db: SearchDb,
  profiles: readonly { source: TermSource; lastUpdated: number; id: string }[],
): Promise<void> {
  const rows = profiles.flatMap(({ source, lastUpdated, id }) =>
    postedTermsOf(source).map((term) => ({ term, last_updated: lastUpdated, id })),
  );
  for (let from = 0; from < rows.length; from += INSERT_CHUNK) {
    await db
      .insertInto('profile_search_postings')
      .values(rows.slice(from, from + INSERT_CHUNK))
      .execute();
  }
}

/** For the migration that adds the postings on SQLite: posts the words of every profile filed so far. */
export async function postFiledWords(db: Kysely<unknown>): Promise<void> {
  const search = (db as Kysely<EngineTables>).withTables<SearchTables>();
  await forEachFiledPage(search, INSERT_CHUNK * 4, (rows) =>
    filePostings(
      search,
      rows.map((row) => ({ source: termSourceOf(row), lastUpdated: Number(row.last_updated), id: row.id })),
    ),
  );
}

/** For the migration that adds the pairs on SQLite: files the pairs of every profile filed so far. */
export async function pairFiledWords(db: Kysely<unknown>): Promise<void> {
  const search = (db as Kysely<EngineTables>).withTables<SearchTables>();
  await forEachFiledPage(search, INSERT_CHUNK, (rows) =>
    fileTerms(
      search,
      'profile_search_pair_fts',
      rows.map((row) => [row.id, pairTermsOf(termSourceOf(row))]),
    ),
  );
  await sql`INSERT INTO profile_search_pair_fts(profile_search_pair_fts) VALUES ('optimize')`.execute(search);
}

/**
 * Adds each term's change to its count; a word term stays once counted, as the vocabulary keeps every
 * word. Written in the terms' order, so that concurrent writes lock the counts in one order.
 */
async function countTerms(db: SearchDb, counts: ReadonlyMap<string, number>): Promise<void> {
  const changes = [...counts]
    .filter(([, change]) => change !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (let from = 0; from < changes.length; from += INSERT_CHUNK * 4) {
    await db
      .insertInto('profile_search_vocabulary')
      .values(changes.slice(from, from + INSERT_CHUNK * 4).map(([term, profiles]) => ({ term, profiles })))
      .onConflict((conflict) =>
        conflict.column('term').doUpdateSet({
          profiles: sql<number>`profile_search_vocabulary.profiles + excluded.profiles`,
        }),
      )
      .execute();
  }
}

const FILED_COLUMNS = [
  'gender',
  'is_deactivated',
  'is_verified',
  'marital_status',
  'qualification_type',
  'occupation_type',
  'city',
  'search_text',
  'last_updated',
] as const satisfies readonly (keyof FiledRow)[];

/** The terms' makings of a filed row, as its entry had them. */
function termSourceOf(row: FiledRow): TermSource {
  return {
    gender: row.gender === 'male' ? 'male' : 'female',
    isDeactivated: Number(row.is_deactivated) === 1,
    isVerified: Number(row.is_verified) === 1,
    words: row.search_text.split(' ').filter((word) => word !== ''),
    maritalStatus: row.marital_status,
    qualificationType: row.qualification_type,
    occupationType: row.occupation_type,
    city: row.city,
  };
}

async function insertBlocks(db: SearchDb, blocks: readonly Block[]): Promise<void> {
  for (let start = 0; start < blocks.length; start += INSERT_CHUNK * 4) {
    const rows = blocks
      .slice(start, start + INSERT_CHUNK * 4)
      .map(({ uid, profileId }) => ({ uid, profile_id: profileId }));
    await db
      .insertInto('profile_search_blocks')
      .values(rows)
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}
