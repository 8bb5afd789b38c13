import type { FastifyInstance } from 'fastify';

import type { DocumentIndex } from './db/document-index.js';
import type { AppMigration } from './db/migration-context.js';
import type { Platform } from './platform-interface.js';
import type { AuthContext } from './auth-context.js';
import type { RuleBook, RuleReader, StoredDocument } from './rules.js';
import type { StorageAreas } from './storage/access.js';

/**
 * One job of the app on the engine. `setup` adds its triggers and functions (also for the admin
 * commands, so their writes queue the same follow-up work); `serve` adds HTTP routes and timers, only
 * when a server runs.
 */
export interface AppModule {
  readonly name: string;
  setup?(platform: Platform): void;
  serve?(server: FastifyInstance, platform: Platform): void | Promise<void>;
}

/** One document read that `CountedReads` decides on. */
export interface CountedRead {
  readonly collection: string;
  /** What `subjectOf` made of the read. */
  readonly subject: string;
  readonly doc: StoredDocument;
}

/**
 * Documents an account may read only so many of an hour, by every way a document is read (a get, a
 * query, a live read and each value it delivers). Reads of one subject count once within the hour.
 */
export interface CountedReads {
  /** Distinct subjects one account may read in an hour; as many come back over each hour. */
  readonly perHour: number;
  /** The message of the refusal (429 'resource-exhausted' with the seconds to wait). */
  readonly refusal: string;
  /**
   * What reads of `collection` count as, by document id (records of several collections may share a
   * subject), or undefined when reads of it are not counted. Asked once per read, not per document.
   */
  subjectOf(collection: string): ((id: string) => string) | undefined;
  /**
   * Whether the read is free (the reader's own record, an administrator). Runs for every read not counted
   * yet, so answer at once when the document tells; a promise only when a record must be read.
   */
  free(actor: AuthContext, read: CountedRead, reader: RuleReader): boolean | Promise<boolean>;
}

/** Everything that is the app's and not the engine's, handed to `createPlatform`. */
export interface PlatformApp {
  /** Who may read and write each collection and tree root; anything not named is denied. */
  readonly rules: RuleBook;
  /** The app's own tables, run with the engine's migrations in name order; never edit a released one. */
  readonly migrations: Readonly<Record<string, AppMigration>>;
  /** Indexes for the query shapes the app issues, made at start when missing. */
  readonly indexes: readonly DocumentIndex[];
  /** The object store's areas; an area not named here is written and read by the server only. */
  readonly storageAreas: StorageAreas;
  /** Whether an account has administrator rights; read at sign-in and token refresh. */
  isAdmin(uid: string, reader: RuleReader): Promise<boolean>;
  /**
   * The account whose rights a document holds (the record \`isAdmin\` is read from): a change to it makes
   * that account's open live channels check their rights again at once.
   */
  rightsHolder?(collection: string, id: string): string | undefined;
  /** Reads limited per account and hour; none when absent. */
  readonly countedReads?: CountedReads;
  readonly modules: readonly AppModule[];
}
