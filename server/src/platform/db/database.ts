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
  close(): Promise<void>;
}

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
}

// bigint columns come back as text from pg by default; our millisecond times fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Opens SQLite in the data folder, or PostgreSQL when a URL is given, and brings the schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let database: Database;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    database = { db, dialect: 'postgres', pool, close: () => db.destroy() };
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(path.join(options.dataDir, 'varnel.sqlite'));
    file.pragma('journal_mode = WAL');
    // FULL makes each commit durable before it is acknowledged, power loss included.
    file.pragma('synchronous = FULL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
    database = { db, dialect: 'sqlite', pool: undefined, close: () => db.destroy() };
  }
  await migrate(database.db, database.dialect);
  return database;
}
