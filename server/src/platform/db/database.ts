import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { type Compilable, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { DialectName } from './dialect.js';
import { type AppSchema, migrate } from './migrations.js';
import { checkSchemaName, withSchemaChangeLock } from './schema-lock.js';
import { SqliteWriteDialect } from './sqlite-write-dialect.js';
import type { Tables } from './schema.js';

export interface Database {
  readonly db: Kysely<Tables>;
  readonly dialect: DialectName;
  /** The PostgreSQL pool, for LISTEN/NOTIFY; absent on SQLite. */
  readonly pool: pg.Pool | undefined;
  /** Where the tables live; also names the change-notice channel, so schemas never hear each other. */
  readonly schema: string;
  /** The SQLite file, for what watches it from a connection of its own; absent on PostgreSQL. */
  readonly sqliteFile: string | undefined;
  /**
   * Runs a read-only query outside any transaction. On SQLite it uses a second connection with cached
   * prepared statements, so live reads neither wait behind writes nor see a write before it commits.
   */
  read<R>(query: Compilable<R>): Promise<R[]>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  /** PostgreSQL schema to keep the tables in (created when missing); tests use one each. */
  readonly schema?: string;
  /** The app's tables and indexes, made beside the engine's. */
  readonly app: AppSchema;
}

// bigint columns come back as text from pg by default; our millisecond times fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Opens SQLite in the data folder, or PostgreSQL when a URL is given, and brings the schema up to date. */
export function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.schema, options.app)
    : openSqlite(options.dataDir, options.app);
}

async function openPostgres(
  databaseUrl: string,
  requestedSchema: string | undefined,
  app: AppSchema,
): Promise<Database> {
  const schema = requestedSchema === undefined ? undefined : checkSchemaName(requestedSchema);
  const tablesSchema = schema ?? 'public';
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await withSchemaChangeLock(databaseUrl, async (client) => {
      if (schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await migrate(db, 'postgres', app, tablesSchema);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    dialect: 'postgres',
    pool,
    schema: tablesSchema,
    sqliteFile: undefined,
    read: async (query) => (await db.executeQuery(query.compile())).rows,
    close: () => db.destroy(),
  };
}

async function openSqlite(dataDir: string, app: AppSchema): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const filename = path.join(dataDir, 'varnel.sqlite');
  const file = new SQLite(filename);
  file.pragma('journal_mode = WAL');
  // FULL makes each commit durable before it is acknowledged, power loss included.
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({ dialect: new SqliteWriteDialect({ database: file }) });
  await migrate(db, 'sqlite', app);
  let reader: SQLite.Database | undefined;
  const statements = new Map<string, SQLite.Statement>();
  return {
    db,
    dialect: 'sqlite',
    pool: undefined,
    schema: 'main',
    sqliteFile: filename,
    read<R>(query: Compilable<R>): Promise<R[]> {
      // Opened on first use, after the schema exists.
      reader ??= new SQLite(filename, { readonly: true, fileMustExist: true });
      const { sql, parameters } = query.compile();
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size > 500) statements.clear();
        statement = reader.prepare(sql);
        statements.set(sql, statement);
      }
      return Promise.resolve(statement.all(...parameters) as R[]);
    },
    async close() {
      reader?.close();
      await db.destroy();
    },
  };
}
