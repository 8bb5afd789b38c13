import type { FastifyInstance } from 'fastify';

import type { DocumentIndex } from './db/document-index.js';
import type { AppMigration } from './db/migration-context.js';
import type { Platform } from './platform-interface.js';
import type { CountedReads } from './limits/counted-reads.js';
import type { RuleBook, RuleReader } from './rules.js';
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
