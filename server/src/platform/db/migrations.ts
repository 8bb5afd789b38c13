import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import { type DialectName, jsonType } from './dialect.js';
import { createDocumentIndex, type DocumentIndex } from './document-index.js';
import { type AppMigration, storedData } from './migration-context.js';
import type { Tables } from './schema.js';

/** What the app adds to the schema: its own tables and the indexes of its query shapes. */
export interface AppSchema {
  readonly migrations: Readonly<Record<string, AppMigration>>;
  readonly indexes: readonly DocumentIndex[];
}

/** The engine's versioned migrations. Never edit a released one; add a new one. */
const engineMigrations: Record<string, AppMigration> = {
  async '0001_platform'(db, { dialect }) {
    const json = sql.raw(jsonType(dialect));
    const bigint = sql.raw(dialect === 'postgres' ? 'bigint' : 'integer');
    const serial = sql.raw(
      dialect === 'postgres' ? 'bigserial PRIMARY KEY' : 'integer PRIMARY KEY AUTOINCREMENT',
    );
    const statements = [
      sql`CREATE TABLE documents (
        collection text NOT NULL, id text NOT NULL, data ${json} NOT NULL,
        version integer NOT NULL, updated_at ${bigint} NOT NULL, PRIMARY KEY (collection, id))`,
      sql`CREATE TABLE document_array_values (
        collection text NOT NULL, doc_id text NOT NULL, field text NOT NULL, value text NOT NULL,
        PRIMARY KEY (collection, field, value, doc_id))`,
      sql`CREATE INDEX document_array_values_doc ON document_array_values (collection, doc_id)`,
      // Subtree reads are range scans on the path, which need bytewise order on PostgreSQL too.
      sql`CREATE TABLE tree_leaves (path text ${sql.raw(dialect === 'postgres' ? 'COLLATE "C" ' : '')}PRIMARY KEY, value ${json} NOT NULL)`,
      sql`CREATE TABLE accounts (
        uid text PRIMARY KEY, provider text NOT NULL, subject text NOT NULL, email text, display_name text,
        photo_url text, phone_number text UNIQUE, created_at ${bigint} NOT NULL, UNIQUE (provider, subject))`,
      sql`CREATE TABLE sessions (
        id text PRIMARY KEY, uid text NOT NULL, refresh_hash text NOT NULL UNIQUE, family text NOT NULL,
        created_at ${bigint} NOT NULL, expires_at ${bigint} NOT NULL, revoked_at ${bigint})`,
      sql`CREATE INDEX sessions_uid ON sessions (uid)`,
      sql`CREATE INDEX sessions_family ON sessions (family)`,
      sql`CREATE TABLE phone_codes (
        id ${serial}, uid text NOT NULL, phone_number text NOT NULL, code_hash text NOT NULL,
        created_at ${bigint} NOT NULL, expires_at ${bigint} NOT NULL, attempts integer NOT NULL,
        used_at ${bigint})`,
      sql`CREATE INDEX phone_codes_number ON phone_codes (phone_number, created_at)`,
      sql`CREATE INDEX phone_codes_uid ON phone_codes (uid, created_at)`,
      sql`CREATE TABLE files (
        path text PRIMARY KEY, owner_uid text NOT NULL, content_type text NOT NULL, size integer NOT NULL,
        token text NOT NULL, created_at ${bigint} NOT NULL)`,
      sql`CREATE TABLE usage_events (
        id ${serial}, uid text, name text NOT NULL, params ${json} NOT NULL,
        occurred_at ${bigint} NOT NULL, received_at ${bigint} NOT NULL)`,
      sql`CREATE TABLE trigger_jobs (
        id ${serial}, trigger text NOT NULL, payload ${json} NOT NULL, attempts integer NOT NULL DEFAULT 0,
        run_at ${bigint} NOT NULL, last_error text)`,
      sql`CREATE INDEX trigger_jobs_due ON trigger_jobs (run_at)`,
      sql`CREATE TABLE dev_outbox (
        id ${serial}, phone_number text NOT NULL, text text NOT NULL, sent_at ${bigint} NOT NULL)`,
    ];
    for (const statement of statements) await statement.execute(db);
  },
  // The hourly clean-up finds what is over by these times.
  async '0006_retention_indexes'(db) {
    await sql`CREATE INDEX IF NOT EXISTS usage_events_received ON usage_events (received_at)`.execute(db);
    await sql`CREATE INDEX IF NOT EXISTS sessions_expires ON sessions (expires_at)`.execute(db);
    await sql`CREATE INDEX IF NOT EXISTS sessions_revoked ON sessions (revoked_at)`.execute(db);
  },
  // Stored files' bytes for the database object store, and the change notices that let server
  // processes on one SQLite file hear each other's writes.
  async '0007_file_bytes_and_change_notices'(db, { dialect }) {
    const bytes = sql.raw(dialect === 'postgres' ? 'bytea' : 'blob');
    const bigint = sql.raw(dialect === 'postgres' ? 'bigint' : 'integer');
    const serial = sql.raw(
      dialect === 'postgres' ? 'bigserial PRIMARY KEY' : 'integer PRIMARY KEY AUTOINCREMENT',
    );
    await sql`CREATE TABLE file_bytes (path text PRIMARY KEY, bytes ${bytes} NOT NULL)`.execute(db);
    await sql`CREATE TABLE change_notices (
      seq ${serial}, origin text NOT NULL, notice text NOT NULL, created_at ${bigint} NOT NULL)`.execute(db);
    await sql`CREATE TABLE change_listeners (origin text PRIMARY KEY, seen_at ${bigint} NOT NULL)`.execute(
      db,
    );
  },
};

/** The engine's and the app's migrations in one list: they run in name order, each once. */
class StaticProvider implements MigrationProvider {
  constructor(
    private readonly dialect: DialectName,
    private readonly app: AppSchema,
  ) {}
  getMigrations(): Promise<Record<string, Migration>> {
    const clash = Object.keys(this.app.migrations).find((name) => name in engineMigrations);
    if (clash !== undefined) throw new Error(`The app's migration "${clash}" has an engine migration's name`);
    const all = { ...engineMigrations, ...this.app.migrations };
    const entries = Object.entries(all).map(([name, up]) => [
      name,
      { up: (db: Kysely<unknown>) => up(db, storedData(db, this.dialect)) },
    ]);
    return Promise.resolve(Object.fromEntries(entries) as Record<string, Migration>);
  }
}

/** Brings the schema up to date, then makes the app's document indexes that are missing. */
export async function migrate(
  db: Kysely<Tables>,
  dialect: DialectName,
  app: AppSchema,
  schema?: string,
): Promise<void> {
  // Name the schema: without it the migrator may find another schema's bookkeeping tables.
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(dialect, app),
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const cause =
      error instanceof Error ? error : new Error(`migration ${failed?.migrationName ?? '?'} failed`);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
  for (const index of app.indexes) await createDocumentIndex(db as Kysely<unknown>, dialect, index);
}
