// The search's baseline, in a process of its own: a bare HTTP server that answers each shape with one
// prepared statement (the one that yields the page, found once at start), run on its own connection
// with nothing else around it. POST /<shape index> answers the rows as JSON.
import { createServer } from 'node:http';

import { searchRequestOf } from '@varnel/server/dist/src/matrimony/filter-profiles/criteria.js';
import {
  pageQuery,
  type PageWay,
} from '@varnel/server/dist/src/matrimony/filter-profiles/profile-search-store.js';
import {
  prefixEnd,
  type Term,
  type TermGroups,
  termGroupsOf,
} from '@varnel/server/dist/src/matrimony/filter-profiles/search-terms.js';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { SEARCH_NOW, SEARCH_SHAPES } from './search-shapes.js';

const databaseUrl = process.env['DATABASE_URL'];
const schema = process.env['DATABASE_SCHEMA'];
const dataDir = process.env['DATA_DIR'] ?? '';
const viewer = process.env['VIEWER_UID'] ?? null;
const dialect = databaseUrl === undefined ? 'sqlite' : 'postgres';

type Run = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;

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
  const file = new SQLite(`${dataDir}/varnel.sqlite`, { readonly: true, fileMustExist: true });
  const statements = new Map<string, SQLite.Statement>();
  return {
    run: (sql, parameters) => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return Promise.resolve(statement.all(...parameters));
    },
    kysely: new Kysely({ dialect: new SqliteDialect({ database: file }) }),
  };
}

const { run, kysely } = connect();

async function expanded(groups: TermGroups): Promise<TermGroups> {
  const out: Term[][] = [];
  for (const group of groups) {
    const terms: Term[] = [];
    for (const term of group) {
      if (!term.prefix) terms.push(term);
      else {
        const rows = (await run(
          `SELECT term FROM profile_search_vocabulary WHERE term >= ${dialect === 'postgres' ? '$1' : '?'} AND term < ${dialect === 'postgres' ? '$2' : '?'} ORDER BY term LIMIT 25`,
          [term.text, prefixEnd(term.text)],
        )) as { term: string }[];
        terms.push(...(rows.length > 24 ? [term] : rows.map((row) => ({ text: row.term, prefix: false }))));
      }
    }
    out.push(terms);
  }
  return out;
}

/** The one statement that gives each shape's page. */
const pages: { sql: string; parameters: readonly unknown[] }[] = [];
for (const shape of SEARCH_SHAPES) {
  const request = searchRequestOf(shape.criteria, viewer, SEARCH_NOW);
  const asked = termGroupsOf(request);
  // The store's own order: the newest 2,000, a longer walk when they promise a page, the index.
  const ways: PageWay[] = asked === null ? [{ kind: 'walk' }] : [{ kind: 'recent', rows: 2000 }];
  for (let step = 0; step < ways.length; step++) {
    const way = ways[step];
    const compiled = pageQuery(dialect, request, way).compile(kysely);
    const rows = await run(compiled.sql, compiled.parameters);
    if (rows.length > request.limit || (step === ways.length - 1 && asked === null)) {
      pages.push(compiled);
      break;
    }
    if (asked === null) continue;
    if (way.kind === 'indexed') {
      pages.push(compiled);
      break;
    }
    const enough = Math.ceil((1.5 * (request.limit + 1) * 2000) / Math.max(rows.length, 1));
    if (step === 0 && rows.length > 0 && enough <= 8000) ways.push({ kind: 'recent', rows: enough });
    else ways.push({ kind: 'indexed', groups: await expanded(asked) });
  }
}

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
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
        response.writeHead(500).end(String(error));
      },
    );
  });
});
server.listen(Number(process.env['PORT']), '127.0.0.1');
