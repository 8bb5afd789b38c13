import type { JsonObject } from '@varnel/common';
import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';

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
  ftsMatchOf,
  isWordTerm,
  prefixEnd,
  type Term,
  type TermGroups,
  termGroupsOf,
  termsOf,
  tsQueryOf,
} from './search-terms.js';

export const PROFILES = 'profiles';

/**
 * A search naming words or filtered values first walks this many of the newest profiles, which finds a
 * page at once when many profiles match. When that does not fill a page the matches are few, and the
 * full-text index finds them all, to be sorted; between the two no search reads much of the table.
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

export interface SearchPage {
  readonly hits: readonly SearchHit[];
  /** Whether profiles follow the last hit. */
  readonly more: boolean;
}

export interface SearchStoreOptions {
  /** How many of the newest profiles a search walks before it turns to the full-text index. */
  readonly recentRows?: number;
}

/**
 * How one page is read: a walk down the newest-first index to the end of the page; the same walk
 * stopped after `rows` profiles; or the profiles the full-text index matches, sorted.
 */
export type PageWay =
  | { readonly kind: 'walk' }
  | { readonly kind: 'recent'; readonly rows: number }
  | { readonly kind: 'indexed'; readonly groups: TermGroups };

/** All SQL of the profile search: its rows are kept in step with writes and never leave this file. */
export class ProfileSearchStore {
  private readonly db: SearchDb;
  private readonly dialect: DialectName;
  private readonly recentRows: number;
  private readonly database: Database;

  constructor(database: Database, options: SearchStoreOptions = {}) {
    this.database = database;
    this.db = database.db.withTables<SearchTables>();
    this.dialect = database.dialect;
    this.recentRows = options.recentRows ?? RECENT_ROWS;
  }

  /** Re-files one profile after a write, inside the write's transaction; null data removes it. */
  async apply(trx: Transaction<EngineTables>, id: string, data: JsonObject | null): Promise<void> {
    const db = trx.withTables<SearchTables>();
    if (this.dialect === 'sqlite') {
      await sql`DELETE FROM profile_search_fts
        WHERE rowid IN (SELECT rowid FROM profile_search WHERE id = ${id})`.execute(db);
    }
    await db.deleteFrom('profile_search').where('id', '=', id).execute();
    const entry = data === null ? null : searchEntryOf(id, data);
    if (entry !== null) await insertEntries(db, this.dialect, [entry]);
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

  /** One page, newest first; 'not-found' when the page is to follow a profile the search does not hold. */
  async page(request: SearchRequest): Promise<SearchPage> {
    const asked = termGroupsOf(request);
    const groups = asked === null ? null : await this.expanded(asked);
    const full = request.limit + 1;
    let rows: HitRow[];
    if (groups === null) rows = await this.read(pageQuery(this.dialect, request, { kind: 'walk' }));
    else if (groups.some((group) => group.length === 0)) rows = [];
    else {
      rows = this.recentRows > 0 ? await this.recent(request, this.recentRows) : [];
      // Some matches among the newest: walking on is cheaper than sorting them all when they are many.
      const enough = Math.ceil((WALK_MARGIN * full * this.recentRows) / Math.max(rows.length, 1));
      if (rows.length > 0 && rows.length < full && enough <= this.recentRows * FURTHER_WALK) {
        rows = await this.recent(request, enough);
      }
      if (rows.length < full)
        rows = await this.read(pageQuery(this.dialect, request, { kind: 'indexed', groups }));
    }
    if (rows.length === 0 && request.after !== null && !(await this.holds(request.after))) {
      throw new PlatformError('not-found', 'The profile to continue after is not listed any more');
    }
    const hits = rows.slice(0, request.limit).map(hitOf);
    return { hits, more: rows.length > request.limit };
  }

  private recent(request: SearchRequest, rows: number): Promise<HitRow[]> {
    return this.read(pageQuery(this.dialect, request, { kind: 'recent', rows }));
  }

  /** Each word start as the whole words it begins when they are few; none when no profile has it. */
  private async expanded(groups: TermGroups): Promise<TermGroups> {
    const starts = groups.flat().filter((term) => term.prefix);
    if (starts.length === 0) return groups;
    // One read for every word: each start's filed words, up to one more than are looked up whole.
    const lookups = starts.map(
      (start, index) => sql`SELECT * FROM (SELECT ${sql.lit(index)} AS n, term FROM profile_search_vocabulary
        WHERE term >= ${start.text} AND term < ${prefixEnd(start.text)}
        ORDER BY term LIMIT ${sql.lit(MAX_EXPANSION + 1)}) ${sql.raw(`s${index}`)}`,
    );
    const rows = await this.read(sql<{ n: number; term: string }>`${sql.join(lookups, sql` UNION ALL `)}`);
    const words = starts.map((start, index): Term[] => {
      const found = rows.filter((row) => Number(row.n) === index);
      return found.length > MAX_EXPANSION
        ? [start]
        : found.map(({ term }) => ({ text: term, prefix: false }));
    });
    const wordsOf = new Map(starts.map((start, index) => [start, words[index] ?? []]));
    return groups.map((group) => group.flatMap((term) => (term.prefix ? (wordsOf.get(term) ?? []) : [term])));
  }

  /** Files everything afresh, after bulk loads that bypassed the document store. */
  async rebuild(): Promise<void> {
    await this.db
      .transaction()
      .execute((trx) => refill(trx, storedData<EngineTables & SearchTables>(trx, this.dialect)));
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

const HIT_COLUMNS = sql`p.id, p.first_name, p.city, p.thumb_url, p.image_url, p.is_verified,
  p.mobile_verified, p.id_verified, p.date_of_birth, p.age`;
const NEWEST_FIRST = sql`ORDER BY p.last_updated DESC, p.id DESC`;

/** The SQL of one page read the given way. Exported for the plan checks. */
export function pageQuery(dialect: DialectName, request: SearchRequest, way: PageWay): RawBuilder<HitRow> {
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
  if (dialect === 'postgres') {
    // Materialized, so the planner cannot trade the index's matches for a walk that may read every row.
    return sql<HitRow>`WITH p AS MATERIALIZED (SELECT ${HIT_COLUMNS}, p.gender, p.is_deactivated,
        p.last_updated, p.marital_status, p.qualification_type, p.occupation_type, p.search_text
      FROM profile_search p
        WHERE p.terms @@ CAST(${tsQueryOf(way.groups)} AS tsquery))
      SELECT ${HIT_COLUMNS} FROM p WHERE ${all} ${NEWEST_FIRST} LIMIT ${limit}`;
  }
  return sql<HitRow>`SELECT ${HIT_COLUMNS}
    FROM (SELECT rowid AS r FROM profile_search_fts WHERE profile_search_fts MATCH ${ftsMatchOf(way.groups)}) m
    CROSS JOIN profile_search p
    WHERE p.rowid = m.r AND ${all} ${NEWEST_FIRST} LIMIT ${limit}`;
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

/** For the migration that makes the full-text index: files every profile and block stored so far. */
export function rebuildProfileSearch(db: Kysely<unknown>, stored: MigrationContext): Promise<void> {
  // Migrations get an untyped handle; the search only touches its own tables through it.
  return refill((db as Kysely<EngineTables>).withTables<SearchTables>(), stored);
}

/** Empties the search's tables and files every stored profile and block afresh. */
async function refill(search: SearchDb, stored: MigrationContext): Promise<void> {
  if (stored.dialect === 'sqlite') {
    await sql`INSERT INTO profile_search_fts(profile_search_fts) VALUES ('delete-all')`.execute(search);
  }
  await search.deleteFrom('profile_search').execute();
  await search.deleteFrom('profile_search_blocks').execute();
  // Words no profile holds any more go too; between refills they only cost a lookup that finds nothing.
  await search.deleteFrom('profile_search_vocabulary').execute();
  for (let after = ''; ;) {
    const page = await stored.documentsPage(PROFILES, after, 2000);
    const last = page.at(-1);
    if (last === undefined) break;
    const entries = page.map(({ id, data }) => searchEntryOf(id, data));
    await insertEntries(
      search,
      stored.dialect,
      entries.filter((entry) => entry !== null),
    );
    after = last.id;
  }
  const blocks = (await stored.treeLeaves(BLOCKS_ROOT)).flatMap(({ path, value }): Block[] => {
    const [, uid, profileId, ...deeper] = path;
    return uid && profileId && deeper.length === 0 && value === true ? [{ uid, profileId }] : [];
  });
  await insertBlocks(search, blocks);
  // One segment per term after a bulk fill: a search then reads each term's postings in one run.
  if (stored.dialect === 'sqlite') {
    await sql`INSERT INTO profile_search_fts(profile_search_fts) VALUES ('optimize')`.execute(search);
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

async function insertEntries(
  db: SearchDb,
  dialect: DialectName,
  entries: readonly SearchEntry[],
): Promise<void> {
  for (let start = 0; start < entries.length; start += INSERT_CHUNK) {
    const chunk = entries.slice(start, start + INSERT_CHUNK);
    const vocabulary = [...new Set(chunk.flatMap((entry) => termsOf(entry).filter(isWordTerm)))];
    for (let from = 0; from < vocabulary.length; from += INSERT_CHUNK * 4) {
      await db
        .insertInto('profile_search_vocabulary')
        .values(vocabulary.slice(from, from + INSERT_CHUNK * 4).map((term) => ({ term })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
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
    const indexed = chunk.flatMap((entry) => {
      const terms = termsOf(entry);
      return terms.length === 0 ? [] : [sql`(${entry.id}, ${terms.join(' ')})`];
    });
    if (indexed.length === 0) continue;
    await sql`WITH v(id, terms) AS (VALUES ${sql.join(indexed)})
      INSERT INTO profile_search_fts(rowid, terms)
      SELECT p.rowid, v.terms FROM v JOIN profile_search p ON p.id = v.id`.execute(db);
  }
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
