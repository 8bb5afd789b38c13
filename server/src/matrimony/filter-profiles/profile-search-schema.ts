import { type Kysely, sql } from 'kysely';

import type { MigrationContext } from '../../platform/index.js';
import { rebuildProfileSearch } from './profile-search-store.js';

/**
 * The tables and indexes of the profile search, filled from the profiles and blocks already stored.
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
  await rebuildProfileSearch(db, context);
}
