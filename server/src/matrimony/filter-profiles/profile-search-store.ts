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
import { prefixEnd } from './search-words.js';

export const PROFILES = 'profiles';

/**
 * A word that at most this many profiles have is looked up in the words table, and the page is sorted
 * from those profiles. A commoner word is checked row by row while walking the newest-first index,
 * which soon finds a page. Around this count both ways cost about the same. With several words the walk
 * finds a page far more slowly, so the words table serves more of those searches.
 */
const RARE_WORD_PROFILES = 600;
const SEVERAL_WORDS_FACTOR = 4;
/** Word counts are remembered for a while, so the next pages of a search skip counting. */
const COUNT_MEMORY_MS = 5 * 60_000;
const COUNTS_REMEMBERED = 2000;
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
  date_of_birth: number | null;
  age: number | null;
}

export interface SearchPage {
  readonly hits: readonly SearchHit[];
  /** Whether profiles follow the last hit. */
  readonly more: boolean;
}

export interface SearchStoreOptions {
  /** Up to how many profiles a word is looked up in the words table rather than checked row by row. */
  readonly rareWordProfiles?: number;
}

/** All SQL of the profile search: its rows are kept in step with writes and never leave this file. */
export class ProfileSearchStore {
  private readonly db: SearchDb;
  private readonly dialect: DialectName;
  private readonly rareWordProfiles: number;
  private readonly database: Database;
  /** How many profiles (counted up to the largest limit) have a word starting so, by gender and word. */
  private readonly wordCounts = new Map<string, { readonly count: number; readonly at: number }>();

  constructor(database: Database, options: SearchStoreOptions = {}) {
    this.database = database;
    this.db = database.db.withTables<SearchTables>();
    this.dialect = database.dialect;
    this.rareWordProfiles = options.rareWordProfiles ?? RARE_WORD_PROFILES;
  }

  /** Re-files one profile after a write, inside the write's transaction; null data removes it. */
  async apply(trx: Transaction<EngineTables>, id: string, data: JsonObject | null): Promise<void> {
    const db = trx.withTables<SearchTables>();
    await db.deleteFrom('profile_search_words').where('id', '=', id).execute();
    await db.deleteFrom('profile_search').where('id', '=', id).execute();
    const entry = data === null ? null : searchEntryOf(id, data);
    if (entry !== null) await insertEntries(db, [entry]);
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
    const rareWord = await this.rareWord(request);
    const rows = await this.read(pageQuery(this.dialect, request, rareWord));
    if (rows.length === 0 && request.after !== null && !(await this.holds(request.after))) {
      throw new PlatformError('not-found', 'The profile to continue after is not listed any more');
    }
    const hits = rows.slice(0, request.limit).map(hitOf);
    return { hits, more: rows.length > request.limit };
  }

  /** The rarest search word when few profiles have it, so the page is built from those profiles. */
  private async rareWord(request: SearchRequest): Promise<string | null> {
    let rarest: { word: string; count: number } | null = null;
    for (const word of request.words) {
      const count = await this.wordCount(request.gender, word);
      if (rarest === null || count < rarest.count) rarest = { word, count };
    }
    if (rarest === null) return null;
    const limit =
      request.words.length > 1 ? this.rareWordProfiles * SEVERAL_WORDS_FACTOR : this.rareWordProfiles;
    return rarest.count <= limit ? rarest.word : null;
  }

  private async wordCount(gender: string, word: string): Promise<number> {
    const key = `${gender} ${word}`;
    const now = Date.now();
    const known = this.wordCounts.get(key);
    if (known !== undefined && now - known.at < COUNT_MEMORY_MS) return known.count;
    const rows = await this.read(sql<{ n: number | string }>`SELECT count(*) AS n FROM (
        SELECT 1 FROM profile_search_words w
        WHERE w.gender = ${gender} AND w.word >= ${word} AND w.word < ${prefixEnd(word)}
        LIMIT ${sql.lit(this.rareWordProfiles * SEVERAL_WORDS_FACTOR + 1)}) probe`);
    const count = Number(rows[0]?.n ?? 0);
    this.wordCounts.delete(key);
    this.wordCounts.set(key, { count, at: now });
    // The oldest entry goes first: a Map keeps insertion order.
    if (this.wordCounts.size > COUNTS_REMEMBERED) {
      const oldest = this.wordCounts.keys().next();
      if (oldest.done !== true) this.wordCounts.delete(oldest.value);
    }
    return count;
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

  /** Reads outside any transaction, through the statements the database keeps prepared. */
  private read<Row>(query: RawBuilder<Row>): Promise<Row[]> {
    return this.database.read({ compile: () => query.compile(this.db) });
  }
}

/**
 * The SQL of one page: a walk down the newest-first index, or, given a rare word, the profiles having
 * it, sorted. Exported for the plan checks.
 */
export function pageQuery(
  dialect: DialectName,
  request: SearchRequest,
  rareWord: string | null,
): RawBuilder<HitRow> {
  const from =
    rareWord === null
      ? sql`profile_search p`
      : sql`(SELECT DISTINCT w.id FROM profile_search_words w
            WHERE w.gender = ${request.gender} AND w.word >= ${rareWord} AND w.word < ${prefixEnd(rareWord)}) m
          CROSS JOIN profile_search p`;
  const filters = pageFilters(dialect, request);
  if (rareWord !== null) filters.unshift(sql`p.id = m.id`);
  // A limit written out runs measurably faster on SQLite than a bound one.
  return sql<HitRow>`SELECT p.id, p.first_name, p.city, p.thumb_url, p.image_url, p.is_verified,
      p.date_of_birth, p.age
    FROM ${from}
    WHERE ${sql.join(filters, sql` AND `)}
    ORDER BY p.last_updated DESC, p.id DESC
    LIMIT ${sql.lit(Math.floor(request.limit) + 1)}`;
}

function pageFilters(dialect: DialectName, request: SearchRequest): RawBuilder<unknown>[] {
  const filters = [sql`p.gender = ${request.gender}`, sql`p.is_deactivated = 0`];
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
  if (request.after !== null) {
    // Two scalars rather than one row subquery: both databases then use them as an index range.
    filters.push(sql`(p.last_updated, p.id) <
      ((SELECT c.last_updated FROM profile_search c WHERE c.id = ${request.after}), ${request.after})`);
  }
  if (request.viewerUid !== null) {
    filters.push(sql`p.id NOT IN
      (SELECT b.profile_id FROM profile_search_blocks b WHERE b.uid = ${request.viewerUid})`);
  }
  return filters;
}

/** For the migration that makes the tables: files every profile and block stored so far. */
export function rebuildProfileSearch(db: Kysely<unknown>, stored: MigrationContext): Promise<void> {
  // Migrations get an untyped handle; the search only touches its own tables through it.
  return refill((db as Kysely<EngineTables>).withTables<SearchTables>(), stored);
}

/** Empties the search's tables and files every stored profile and block afresh. */
async function refill(search: SearchDb, stored: MigrationContext): Promise<void> {
  await search.deleteFrom('profile_search_words').execute();
  await search.deleteFrom('profile_search').execute();
  await search.deleteFrom('profile_search_blocks').execute();
  for (let after = ''; ;) {
    const page = await stored.documentsPage(PROFILES, after, 2000);
    const last = page.at(-1);
    if (last === undefined) break;
    const entries = page.map(({ id, data }) => searchEntryOf(id, data));
    await insertEntries(
      search,
      entries.filter((entry) => entry !== null),
    );
    after = last.id;
  }
  const blocks = (await stored.treeLeaves(BLOCKS_ROOT)).flatMap(({ path, value }): Block[] => {
    const [, uid, profileId, ...deeper] = path;
    return uid && profileId && deeper.length === 0 && value === true ? [{ uid, profileId }] : [];
  });
  await insertBlocks(search, blocks);
}

function rowOf(entry: SearchEntry): ProfileSearchTable {
  return {
    id: entry.id,
    gender: entry.gender,
    is_deactivated: entry.isDeactivated ? 1 : 0,
    is_verified: entry.isVerified ? 1 : 0,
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
    dateOfBirth: row.date_of_birth === null ? null : Number(row.date_of_birth),
    age: row.age === null ? null : Number(row.age),
  };
}

async function insertEntries(db: SearchDb, entries: readonly SearchEntry[]): Promise<void> {
  for (let start = 0; start < entries.length; start += INSERT_CHUNK) {
    const chunk = entries.slice(start, start + INSERT_CHUNK);
    await db.insertInto('profile_search').values(chunk.map(rowOf)).execute();
    // Deactivated profiles are never searched; their row stays so that a cursor on them still works.
    const words = chunk
      .filter((entry) => !entry.isDeactivated)
      .flatMap((entry) => entry.words.map((word) => ({ gender: entry.gender, word, id: entry.id })));
    for (let from = 0; from < words.length; from += INSERT_CHUNK * 4) {
      await db
        .insertInto('profile_search_words')
        .values(words.slice(from, from + INSERT_CHUNK * 4))
        .execute();
    }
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
