import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { DialectName } from './dialect.js';
import { migrate } from './migrations.js';
import type { Tables } from './schema.js';

export interface Database {
  readonly db: Kysely<Tables>;
  readonly dialect: DialectName;
  /** The PostgreSQL pool, for LISTEN/NOTIFY; absent on SQLite. */
  readonly pool: pg.Pool | undefined;
  /** Where the tables live; also names the change-notice channel, so schemas never hear each other. */
  readonly schema: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  /** PostgreSQL schema to keep the tables in (created when missing); tests use one each. */
  readonly schema?: string;
}

// bigint columns come back as text from pg by default; our millisecond times fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Opens SQLite in the data folder, or PostgreSQL when a URL is given, and brings the schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let database: Database;
  if (options.databaseUrl) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error(`Bad schema "${schema}"`);
    if (schema !== undefined) {
      const setup = new pg.Client({ connectionString: options.databaseUrl });
      await setup.connect();
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).finally(() => setup.end());
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    database = { db, dialect: 'postgres', pool, schema: schema ?? 'public', close: () => db.destroy() };
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(path.join(options.dataDir, 'varnel.sqlite'));
    file.pragma('journal_mode = WAL');
    // FULL makes each commit durable before it is acknowledged, power loss included.
    file.pragma('synchronous = FULL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
    database = { db, dialect: 'sqlite', pool: undefined, schema: 'main', close: () => db.destroy() };
  }
  await migrate(database.db, database.dialect, database.dialect === 'postgres' ? database.schema : undefined);
  return database;
}
