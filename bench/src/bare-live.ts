// The first-result baseline, in a process of its own: a bare `ws` server that answers each
// subscription with the rows of the same SQL the live engine runs, compiled and prepared per new query.
import { createServer } from 'node:http';
import path from 'node:path';

import type { QuerySpec } from '@varnel/common';
import { compileQuery, type EngineTables, normalizeQuery } from '@varnel/server/dist/src/platform/index.js';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { type RawData, WebSocketServer } from 'ws';

interface StoredRow {
  readonly id: string;
  readonly data: string;
}

const file = new SQLite(path.join(process.env['DATA_DIR'] ?? '', 'varnel.sqlite'), {
  readonly: true,
  fileMustExist: true,
});
const kysely = new Kysely<EngineTables>({ dialect: new SqliteDialect({ database: file }) });
const statements = new Map<string, SQLite.Statement>();

const http = createServer((request, response) => {
  response.writeHead(request.url === '/healthz' ? 200 : 404).end();
});
const sockets = new WebSocketServer({ server: http });
sockets.on('connection', (socket) => {
  socket.on('message', (data: RawData) => {
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : '{}';
    const frame = JSON.parse(text) as { sid?: number; sub?: { query?: QuerySpec } };
    const query = frame.sub?.query;
    if (frame.sid === undefined || query === undefined) return;
    const compiled = compileQuery(kysely, 'sqlite', normalizeQuery(query), undefined).compile();
    let statement = statements.get(compiled.sql);
    if (statement === undefined) {
      statement = file.prepare(compiled.sql);
      statements.set(compiled.sql, statement);
    }
    const rows = statement.all(...compiled.parameters) as StoredRow[];
    // The stored JSON goes out as it is: the same bytes as the live frame, with no parsing on the way.
    const docs = rows.map((row) => `{"id":${JSON.stringify(row.id)},"data":${row.data}}`).join(',');
    socket.send(`{"t":"value","sid":${frame.sid},"value":{"kind":"query","docs":[${docs}]}}`);
  });
});
http.listen(Number(process.env['PORT']), '127.0.0.1');
