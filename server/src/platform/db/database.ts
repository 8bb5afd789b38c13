import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { type Compilable, Kysely, type KyselyConfig, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';

import type { DialectName } from './dialect.js';
import { type AppSchema, migrate } from './migrations.js';
import { SqliteReadWorkers } from './read-workers.js';
import { PostgresWriteDialect } from './postgres-write-dialect.js';
import { checkSchemaName, withSchemaChangeLock } from './schema-lock.js';
import { SqliteWriteDialect } from './sqlite-write-dialect.js';
import { SqliteWriter } from './sqlite-writer.js';
import { WalCheckpoints } from './wal-checkpoints.js';
import { WalSync } from './wal-sync.js';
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
  /**
   * The same as `read`, for reads that may take long: on SQLite they run in worker threads, each with a
   * read-only connection of its own, so other callers' work goes on meanwhile.
   */
  readAside<R>(query: Compilable<R>): Promise<R[]>;
  /**
   * On SQLite a number that changes whenever a connection other than the reads' own commits (this
   * server's writes and every other process's); on PostgreSQL, where changes are announced, always 0.
   */
  commitsElsewhere(): number;
  /**
   * A transaction that settles once its commit is on the disk. A `light` one does not wait for the disk:
   * for records whose loss in a power cut only repeats work (the trigger queue's claims and finished
   * jobs); a later ordinary commit makes it durable too, and it is never half applied.
   */
  transaction<T>(work: (trx: Transaction<Tables>) => Promise<T>, options?: CommitOptions): Promise<T>;
  /**
   * Runs `then` once `trx`, a transaction of `transaction` above, has committed, before the commit is on
   * the disk: readers may be told while the disk catches up. Never if it rolls back; at once for any
   * other transaction.
   */
  afterCommit(trx: Transaction<Tables>, then: () => void): void;
  close(): Promise<void>;
}

/** What waits for each open transaction of `Database.transaction` to commit. */
class CommitWaiters {
  private readonly waiting = new WeakMap<Transaction<Tables>, (() => void)[]>();

  /** Opens the list of `trx`; the function answered runs it once `trx` has committed. */
  open(trx: Transaction<Tables>): () => void {
    const waiters: (() => void)[] = [];
    this.waiting.set(trx, waiters);
    return () => {
      this.waiting.delete(trx);
      for (const then of waiters) then();
    };
  }

  add(trx: Transaction<Tables>, then: () => void): void {
    const waiters = this.waiting.get(trx);
    if (waiters) waiters.push(then);
    else then();
  }
}

export interface CommitOptions {
  readonly light?: boolean;
}

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  /** PostgreSQL schema to keep the tables in (created when missing); tests use one each. */
  readonly schema?: string;
  /** The app's tables and indexes, made beside the engine's. */
  readonly app: AppSchema;
  /** Told how long each statement took, in milliseconds (for the metrics). */
  readonly onQuery?: (milliseconds: number) => void;
}

/** Threads for long SQLite reads: enough to keep searches apart, leaving cores for the event loop. */
const READ_WORKERS = Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2)));

/** The SQLite database's file in the data folder. */
export const SQLITE_FILE = 'varnel.sqlite';

// bigint columns come back as text from pg by default; our millisecond times fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Opens SQLite in the data folder, or PostgreSQL when a URL is given, and brings the schema up to date. */
export function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.schema, options.app, timed(options.onQuery))
    : openSqlite(options.dataDir, options.app, timed(options.onQuery));
}

type QueryTimer = (milliseconds: number) => void;

const timed = (onQuery: QueryTimer | undefined): QueryTimer => onQuery ?? (() => undefined);

/** Kysely's log hook, which hears of every statement with its duration, failed ones included. */
function kyselyLog(onQuery: QueryTimer): KyselyConfig['log'] {
  return (event) => onQuery(event.queryDurationMillis);
}

async function openPostgres(
  databaseUrl: string,
  requestedSchema: string | undefined,
  app: AppSchema,
  onQuery: QueryTimer,
): Promise<Database> {
  const schema = requestedSchema === undefined ? undefined : checkSchemaName(requestedSchema);
  const tablesSchema = schema ?? 'public';
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: kyselyLog(onQuery) });
  const writes = new Kysely<Tables>({ dialect: new PostgresWriteDialect(pool), log: kyselyLog(onQuery) });
  const waiters = new CommitWaiters();
  // A transaction given an id commits with a flush of the log up to its commit, and so of every commit
  // before it.
  const walSync = new WalSync(async () => {
    await pool.query('SELECT pg_current_xact_id()');
  });
  try {
    await withSchemaChangeLock(databaseUrl, async (client) => {
      if (schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await migrate(db, 'postgres', app, tablesSchema);
    });
  } catch (error) {
    await writes.destroy();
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
    // The pool's connections already run each read away from the event loop.
    readAside: async (query) => (await db.executeQuery(query.compile())).rows,
    commitsElsewhere: () => 0,
    async transaction(work, options) {
      let committed = (): void => undefined;
      // Committed without waiting for the disk, so others see it at once; the caller waits for a flush.
      const result = await writes.transaction().execute((trx) => {
        committed = waiters.open(trx);
        return work(trx);
      });
      committed();
      if (options?.light !== true) await walSync.sync();
      return result;
    },
    afterCommit: (trx, then) => waiters.add(trx, then),
    async close() {
      await walSync.settled();
      await writes.destroy();
      await db.destroy();
    },
  };
}

/** A read-only connection; its sorts stay in memory like the writer's (see `temp_store` there). */
function openReader(filename: string): SQLite.Database {
  const reader = new SQLite(filename, { readonly: true, fileMustExist: true });
  reader.pragma('temp_store = memory');
  return reader;
}

async function openSqlite(dataDir: string, app: AppSchema, onQuery: QueryTimer): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const filename = path.join(dataDir, SQLITE_FILE);
  const file = new SQLite(filename);
  file.pragma('journal_mode = WAL');
  // Commits only write the log; the writer makes them durable off the event loop before any writer is
  // answered (see SqliteWriter), so the loop never stops for the disk and one flush serves many commits.
  file.pragma('synchronous = NORMAL');
  // Checkpoints run in a thread of their own (WalCheckpoints); the writer's own only if the log grows
  // past about 40 MB all the same.
  file.pragma('wal_autocheckpoint = 10000');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  // Statements that buffer rows (`returning`, `in (select …)`, sorts) would otherwise open a temporary
  // file each time they run, which costs more than the statement itself.
  file.pragma('temp_store = memory');
  const writer = new SqliteWriter(file);
  const waiters = new CommitWaiters();
  const checkpoints = new WalCheckpoints(filename, () => writer.writes);
  const db = new Kysely<Tables>({
    dialect: new SqliteWriteDialect(writer),
    log: kyselyLog(onQuery),
  });
  await migrate(db, 'sqlite', app);
  checkpoints.start();
  let reader: SQLite.Database | undefined;
  const workers = new SqliteReadWorkers(filename, READ_WORKERS);
  const statements = new Map<string, SQLite.Statement>();
  return {
    db,
    dialect: 'sqlite',
    pool: undefined,
    schema: 'main',
    sqliteFile: filename,
    read<R>(query: Compilable<R>): Promise<R[]> {
      // Opened on first use, after the schema exists.
      reader ??= openReader(filename);
      const { sql, parameters } = query.compile();
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size > 500) statements.clear();
        statement = reader.prepare(sql);
        statements.set(sql, statement);
      }
      const started = performance.now();
      const rows = statement.all(...parameters) as R[];
      onQuery(performance.now() - started);
      return Promise.resolve(rows);
    },
    readAside<R>(query: Compilable<R>): Promise<R[]> {
      const { sql, parameters } = query.compile();
      return workers.read<R>(sql, parameters);
    },
    commitsElsewhere(): number {
      reader ??= openReader(filename);
      return reader.pragma('data_version', { simple: true }) as number;
    },
    transaction: (work, options) =>
      db.transaction().execute(async (trx) => {
        const waited = waiters.open(trx);
        const result = await work(trx);
        writer.wish({ light: options?.light === true, committed: waited });
        return result;
      }),
    afterCommit: (trx, then) => waiters.add(trx, then),
    async close() {
      await workers.close();
      reader?.close();
      await checkpoints.close();
      await writer.close();
      await db.destroy();
    },
  };
}
