import type { Generated } from 'kysely';

/** The search's own tables, kept in step with `profiles` and `blockedProfiles` inside each write. */
export interface ProfileSearchTable {
  id: string;
  gender: string;
  is_deactivated: number;
  is_verified: number;
  /** 1 when set; the columns came later, so rows without a mark leave them out (null). */
  mobile_verified?: number | null;
  id_verified?: number | null;
  marital_status: string | null;
  qualification_type: string | null;
  occupation_type: string | null;
  city: string | null;
  date_of_birth: number | null;
  last_updated: number;
  /** The searched words, each after a space: " ram patil pune", so " pa" finds a word start. */
  search_text: string;
  first_name: string | null;
  age: number | null;
  thumb_url: string | null;
  image_url: string | null;
  /** PostgreSQL only: the full-text terms (SQLite keeps them in `profile_search_fts`). */
  terms?: unknown;
}

/**
 * Every word term ever filed; a term no profile holds any more only costs a lookup that finds nothing.
 * Each term of a listed profile is counted here too (filtered values and the gender alone among them),
 * so a search knows how common its words are before it reads a page.
 */
export interface ProfileSearchVocabularyTable {
  term: string;
  /** How many listed profiles hold the term; the column came later, so it has a default. */
  profiles: Generated<number>;
}

/**
 * One row per word term of each listed profile, in the profile's place in the listing: a word's
 * profiles newest first, so a page of a word held by many is read without walking the others.
 */
export interface ProfileSearchPostingsTable {
  term: string;
  last_updated: number;
  id: string;
}

export interface ProfileSearchBlocksTable {
  uid: string;
  profile_id: string;
}

// A type rather than an interface, as Kysely's table maps must be.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type SearchTables = {
  profile_search: ProfileSearchTable;
  profile_search_blocks: ProfileSearchBlocksTable;
  profile_search_postings: ProfileSearchPostingsTable;
  profile_search_vocabulary: ProfileSearchVocabularyTable;
};
