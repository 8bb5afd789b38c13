import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import { createProfileSearch } from '../../matrimony/filter-profiles/profile-search-schema.js';
import { type DialectName, jsonType } from './dialect.js';
import { platformIndexes } from '../../matrimony/query-indexes.js';
import type { Tables } from './schema.js';

type MigrationFn = (db: Kysely<unknown>, dialect: DialectName) => Promise<void>;

/** Versioned migrations, applied in name order at start. Never edit a released one; add a new one. */
const migrations: Record<string, MigrationFn> = {
  async '0001_platform'(db, dialect) {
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
    await platformIndexes(db, dialect);
  },
  // The listing's search tables, filled from the profiles and blocks stored so far.
  '0005_profile_search': createProfileSearch,
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  getMigrations(): Promise<Record<string, Migration>> {
    const entries = Object.entries(migrations).map(([name, up]) => [
      name,
      { up: (db: Kysely<unknown>) => up(db, this.dialect) },
    ]);
    return Promise.resolve(Object.fromEntries(entries) as Record<string, Migration>);
  }
}

export async function migrate(db: Kysely<Tables>, dialect: DialectName, schema?: string): Promise<void> {
  // Name the schema: without it the migrator may find another schema's bookkeeping tables.
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(dialect),
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const cause =
      error instanceof Error ? error : new Error(`migration ${failed?.migrationName ?? '?'} failed`);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
}
