import { type Kysely, sql } from 'kysely';

import type { MigrationContext } from '../../platform/index.js';
import {
  countFiledTerms,
  pairFiledWords,
  postFiledWords,
  rebuildProfileSearch,
} from './profile-search-store.js';

/**
 * The tables and indexes of the profile search; the full-text index's migration fills them.
 * Every listing is gender + active, newest first; the indexes start with those so a page is a short
 * walk down one of them that stops after 37 rows.
 */
export async function createProfileSearch(db: Kysely<unknown>, context: MigrationContext): Promise<void> {
  const postgres = context.dialect === 'postgres';
  const bigint = sql.raw(postgres ? 'bigint' : 'integer');
  // Word ranges are prefix searches, which need code-point order whatever the database's collation.
  const bytewise = sql.raw(postgres ? ' COLLATE "C"' : '');
  const withoutRowid = sql.raw(postgres ? '' : ' WITHOUT ROWID');
  const statements = [
    sql`CREATE TABLE profile_search (
      id text NOT NULL PRIMARY KEY, gender text NOT NULL, is_deactivated integer NOT NULL,
      is_verified integer NOT NULL, marital_status text, qualification_type text, occupation_type text,
      city text, date_of_birth ${bigint}, last_updated ${bigint} NOT NULL, search_text text NOT NULL,
      first_name text, age integer, thumb_url text, image_url text)`,
    // On SQLite the filtered columns ride in the index, so rows that fail a filter are never read.
    // PostgreSQL reads the row for each candidate anyway, so there the index holds the order only.
    postgres
      ? sql`CREATE INDEX profile_search_newest ON profile_search (gender, is_deactivated, last_updated DESC, id DESC)`
      : sql`CREATE INDEX profile_search_newest ON profile_search (gender, is_deactivated, last_updated DESC,
          id DESC, is_verified, marital_status, qualification_type, occupation_type, city, date_of_birth,
          search_text)`,
    // One district is already in order here; several are merged from it or from the index above.
    sql`CREATE INDEX profile_search_city ON profile_search (gender, is_deactivated, city, last_updated DESC, id DESC)`,
    sql`CREATE TABLE profile_search_words (
      gender text NOT NULL, word text${bytewise} NOT NULL, id text NOT NULL,
      PRIMARY KEY (gender, word, id))${withoutRowid}`,
    sql`CREATE INDEX profile_search_words_id ON profile_search_words (id)`,
    sql`CREATE TABLE profile_search_blocks (
      uid text NOT NULL, profile_id text NOT NULL, PRIMARY KEY (uid, profile_id))${withoutRowid}`,
  ];
  for (const statement of statements) await statement.execute(db);
}

/** The verification marks the listing's summaries carry; profiles are filed with them on their next write. */
export async function addProfileSearchMarks(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE profile_search ADD COLUMN mobile_verified integer`.execute(db);
  await sql`ALTER TABLE profile_search ADD COLUMN id_verified integer`.execute(db);
}

/**
 * How many listed profiles hold each term, so that a search can tell from its words' counts whether
 * the newest profiles promise a page; every profile filed so far is counted.
 */
export async function addProfileSearchCounts(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE profile_search_vocabulary ADD COLUMN profiles integer NOT NULL DEFAULT 0`.execute(db);
  await countFiledTerms(db);
}

/**
 * The full-text index of searched words and filtered values (see search-terms.ts), replacing the words
 * table, then every stored profile and block filed afresh. SQLite keeps it in an FTS5 table of its own
 * whose rowids are those of `profile_search`, with prefix indexes for the short word starts people type
 * (counted with the two-letter lead of each term); PostgreSQL in a `tsvector` column under GIN.
 */
export async function createProfileSearchIndex(
  db: Kysely<unknown>,
  context: MigrationContext,
): Promise<void> {
  const postgres = context.dialect === 'postgres';
  await sql`DROP TABLE profile_search_words`.execute(db);
  // Every word term ever filed, so a word start becomes the few whole terms it begins.
  await sql`CREATE TABLE profile_search_vocabulary (term text${sql.raw(postgres ? ' COLLATE "C"' : '')} NOT NULL PRIMARY KEY)${sql.raw(postgres ? '' : ' WITHOUT ROWID')}`.execute(
    db,
  );
  await (
    postgres
      ? sql`ALTER TABLE profile_search ADD COLUMN terms tsvector`
      : sql`CREATE VIRTUAL TABLE profile_search_fts USING fts5(terms, content='', contentless_delete=1,
        detail=none, tokenize='ascii', prefix='3 4 5')`
  ).execute(db);
  await rebuildProfileSearch(db, context);
  if (!postgres) return;
  // Made after the fill, which is much faster than growing it row by row. Without a pending list, a
  // search never reads through the entries of recent writes one by one.
  await sql`CREATE INDEX profile_search_terms ON profile_search USING gin (terms) WITH (fastupdate = off)`.execute(
    db,
  );
  // The newest profiles' filtered columns ride in the index, so walking them never reads the table.
  await sql`DROP INDEX profile_search_newest`.execute(db);
  await sql`CREATE INDEX profile_search_newest ON profile_search (gender, is_deactivated, last_updated DESC, id DESC)
    INCLUDE (is_verified, marital_status, qualification_type, occupation_type, city, date_of_birth, search_text)`.execute(
    db,
  );
}

/**
 * The index of the pairs of each profile's words (see `pairTermsOf`), which finds the few profiles
 * holding two common words without reading through either's postings. PostgreSQL makes the pairs from
 * the terms under an index of its own; SQLite files them in a full-text table of their own, without
 * prefix indexes, as a pair is only ever looked up whole.
 */
export async function addProfileSearchPairs(db: Kysely<unknown>, context: MigrationContext): Promise<void> {
  if (context.dialect === 'sqlite') {
    await sql`CREATE VIRTUAL TABLE profile_search_pair_fts USING fts5(terms, content='', contentless_delete=1,
      detail=none, tokenize="ascii tokenchars '.'")`.execute(db);
    await pairFiledWords(db);
    return;
  }
  // Byte order, as the server orders a pair's words; the index reads the function's body at each write.
  await sql`CREATE FUNCTION profile_search_pairs(terms tsvector) RETURNS tsvector
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT array_to_tsvector(coalesce(
        array_agg(left(a, 1) || 'p' || substr(a, 3) || '.' || substr(b, 3)), '{}'::text[]))
      FROM unnest(tsvector_to_array(terms)) a, unnest(tsvector_to_array(terms)) b
      WHERE substr(a, 2, 1) = 'w' AND substr(b, 2, 1) = 'w' AND a COLLATE "C" < b COLLATE "C"
    $$`.execute(db);
  await sql`CREATE INDEX profile_search_pairs ON profile_search USING gin (profile_search_pairs(terms))
    WITH (fastupdate = off)`.execute(db);
}

/**
 * Each listed profile's word terms in its place in the listing (see `ProfileSearchPostingsTable`), for
 * the words too rare for a walk of the newest profiles to find a page and too common to sort every
 * match. PostgreSQL makes its key after the fill, which is much faster than growing it row by row.
 */
export async function addProfileSearchPostings(
  db: Kysely<unknown>,
  context: MigrationContext,
): Promise<void> {
  const postgres = context.dialect === 'postgres';
  await (
    postgres
      ? sql`CREATE TABLE profile_search_postings (term text COLLATE "C" NOT NULL, last_updated bigint NOT NULL,
          id text NOT NULL)`
      : sql`CREATE TABLE profile_search_postings (term text NOT NULL, last_updated integer NOT NULL,
          id text NOT NULL, PRIMARY KEY (term, last_updated, id)) WITHOUT ROWID`
  ).execute(db);
  if (!postgres) {
    await postFiledWords(db);
    return;
  }
  // The word terms as filed, in one statement: deactivated profiles hold none.
  await sql`INSERT INTO profile_search_postings (term, last_updated, id)
    SELECT t, p.last_updated, p.id FROM profile_search p, unnest(tsvector_to_array(p.terms)) t
    WHERE substr(t, 2, 1) = 'w'`.execute(db);
  await sql`ALTER TABLE profile_search_postings ADD PRIMARY KEY (term, last_updated, id)`.execute(db);
  // Counted at once: until autovacuum has read the new table, the planner would guess how common a word is.
  await sql`ANALYZE profile_search_postings`.execute(db);
}
