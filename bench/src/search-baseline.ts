// The search's baseline, in a process of its own: a bare HTTP server that answers each shape with one
// prepared statement (the one that yields the page, found once at start by asking the store which it
// reads last), run on its own connection
// with nothing else around it. POST /<shape index> answers the rows as JSON.
import { createServer } from 'node:http';

import { searchRequestOf } from '@varnel/server/dist/src/matrimony/filter-profiles/criteria.js';
import {
  cappedQuery,
  pageQuery,
  type PageWay,
  ProfileSearchStore,
} from '@varnel/server/dist/src/matrimony/filter-profiles/profile-search-store.js';
import { matrimonySchema } from '@varnel/server/dist/src/matrimony/index.js';
import { openDatabase } from '@varnel/server/dist/src/platform/index.js';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { SEARCH_NOW, SEARCH_SHAPES } from './search-shapes.js';

/**
 * These settings come from the benchmark that starts this process, which gives the server the same
 * ones, so both sides read the same data.
 */
const databaseUrl = process.env['DATABASE_URL'];
const schema = process.env['DATABASE_SCHEMA'];
const dataDir = process.env['DATA_DIR'] ?? '';
const viewer = process.env['VIEWER_UID'] ?? null;
const dialect = databaseUrl === undefined ? 'sqlite' : 'postgres';

/**
 * One signature for both databases, so the request handler need not know which of them it is
 * using.
 */
type Run = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;

/**
 * Opens the connection that serves the requests. The Kysely instance beside it is used here only
 * to compile queries into SQL text and parameters.
 */
function connect(): { run: Run; kysely: Kysely<unknown> } {
  if (databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 4,
      ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
    });
    return {
      run: async (sql, parameters) => (await pool.query(sql, [...parameters])).rows as unknown[],
      kysely: new Kysely({ dialect: new PostgresDialect({ pool }) }),
    };
  }
  // Read-only, so the baseline cannot alter the file the server is using, and a wrong folder fails
  // at start instead of creating an empty database.
  const file = new SQLite(`${dataDir}/varnel.sqlite`, { readonly: true, fileMustExist: true });
  // Keyed by the SQL text, so a statement is prepared on its first use and later requests pay only
  // for running it.
  const statements = new Map<string, SQLite.Statement>();
  return {
    run: (sql, parameters) => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      // better-sqlite3 answers synchronously; the promise only gives it the same shape as the
      // PostgreSQL side.
      return Promise.resolve(statement.all(...parameters));
    },
    kysely: new Kysely({ dialect: new SqliteDialect({ database: file }) }),
  };
}

const { run, kysely } = connect();

/** The one statement that gives each shape's page: the last the store itself reads it with. */
async function finalStatements(): Promise<{ sql: string; parameters: readonly unknown[] }[]> {
  // A second connection through the server's own code, needed just to learn the statements and
  // closed before the first request is served.
  const database = await openDatabase({
    dataDir,
    databaseUrl,
    ...(schema === undefined ? {} : { schema }),
    app: matrimonySchema,
  });
  try {
    const store = new ProfileSearchStore(database);
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    // The order must stay that of `SEARCH_SHAPES`, because a statement's position is the number
    // the client puts in the URL.
    for (const shape of SEARCH_SHAPES) {
      const request = searchRequestOf(shape.criteria, viewer, SEARCH_NOW);
      const ways: PageWay[] = [];
      // The callback records each way the store reads the page while the search really runs; only
      // the last one is kept.
      await store.page(request, (way) => ways.push(way));
      const last = ways.at(-1);
      if (last === undefined) throw new Error(`${shape.name} read nothing`);
      const query =
        last.kind === 'capped' ? cappedQuery(dialect, request, last) : pageQuery(dialect, request, last);
      statements.push(query.compile(kysely));
    }
    return statements;
  } finally {
    await database.close();
  }
}

/**
 * Awaited before the server listens, so a healthy answer means that all statements are known.
 */
const pages = await finalStatements();

const server = createServer((request, response) => {
  // Nothing reads the body, but it has to be drained or `end` would never fire.
  request.resume();
  request.on('end', () => {
    // `/3` gives the fourth statement. `/healthz` becomes NaN and finds none, so the branch below
    // handles it along with unknown numbers.
    const page = pages[Number((request.url ?? '/').slice(1))];
    if (request.url === '/healthz' || page === undefined) {
      response.writeHead(request.url === '/healthz' ? 200 : 404).end();
      return;
    }
    run(page.sql, page.parameters).then(
      (rows) => {
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: rows }));
      },
      (error: unknown) => {
        // A failed statement answers 500, which makes the client's `timePost` throw instead of
        // counting the sample.
        response.writeHead(500).end(String(error));
      },
    );
  });
});
server.listen(Number(process.env['PORT']), '127.0.0.1');
