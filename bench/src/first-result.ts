import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { ClientFrame, QuerySpec } from '@varnel/common';
import { compileQuery, normalizeQuery } from '@varnel/server/dist/src/platform/index.js';
import SQLite from 'better-sqlite3';
import WebSocket, { type RawData, WebSocketServer } from 'ws';

import type { Benchmark } from './benchmark.js';
import { startBenchServer } from './bench-server.js';
import { collectGarbage, count, printFact, printRatio, printSpread, spread } from './figures.js';
import { seedUsers } from './seed-users.js';

const DOCUMENTS = 10_000;
const PENDING_EVERY = 10;
const LIMIT = 20;
const ROUND_TRIPS = 1000;
const IN_PROCESS_RUNS = 5000;
const WARM_UP = 50;

const query: QuerySpec = {
  collection: 'users',
  where: [{ field: 'status', op: '==', value: 'pending' }],
  orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
  limit: LIMIT,
};

interface StoredRow {
  readonly id: string;
  readonly data: string;
}

/** One client socket that sends a frame and waits for the first reply starting with a given text. */
class Asker {
  private waiting: { prefix: string; resolve: (at: number) => void } | undefined;

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: RawData) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : '';
      if (this.waiting && text.startsWith(this.waiting.prefix)) {
        const { resolve } = this.waiting;
        this.waiting = undefined;
        resolve(performance.now());
      }
    });
  }

  static async open(url: string): Promise<Asker> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new Asker(socket);
  }

  /** Milliseconds from just before sending until the reply came. */
  async ask(frame: ClientFrame, prefix: string): Promise<number> {
    const replied = new Promise<number>((resolve) => (this.waiting = { prefix, resolve }));
    const start = performance.now();
    this.socket.send(JSON.stringify(frame));
    return (await replied) - start;
  }

  post(frame: ClientFrame): void {
    this.socket.send(JSON.stringify(frame));
  }

  close(): void {
    this.socket.close();
  }
}

const valuePrefix = (sid: number) => `{"t":"value","sid":${sid},`;

type Measure = (index: number) => Promise<number>;

/**
 * Times two measures in turns, swapping which goes first each round, so a change in the machine's load
 * or a warming JIT touches both alike. The first rounds only warm up.
 */
async function inTurns(times: number, first: Measure, second: Measure): Promise<[number[], number[]]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < WARM_UP + times; i++) {
    let tookA: number;
    let tookB: number;
    if (i % 2 === 0) {
      tookA = await first(i);
      tookB = await second(i);
    } else {
      tookB = await second(i);
      tookA = await first(i);
    }
    if (i < WARM_UP) continue;
    a.push(tookA);
    b.push(tookB);
  }
  return [a, b];
}

async function repeated(times: number, measure: Measure): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + times; i++) {
    const took = await measure(i);
    if (i >= WARM_UP) samples.push(took);
  }
  return samples;
}

/** The baseline over the wire: a bare `ws` server answering each request with the bare SQL's rows. */
async function bareServer(statement: SQLite.Statement, parameters: readonly unknown[]) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    socket.on('message', (data: RawData) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : '{}';
      const { sid } = JSON.parse(text) as { sid: number };
      const rows = statement.all(...parameters) as StoredRow[];
      // The stored JSON goes out as it is: the same bytes as the live frame, with no parsing on the way.
      const docs = rows.map((row) => `{"id":${JSON.stringify(row.id)},"data":${row.data}}`).join(',');
      socket.send(`{"t":"value","sid":${sid},"value":{"kind":"query","docs":[${docs}]}}`);
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function run(): Promise<void> {
  const server = await startBenchServer();
  const file = new SQLite(path.join(server.dataDir, 'varnel.sqlite'), { readonly: true });
  try {
    const { platform } = server.app;
    await seedUsers(platform, DOCUMENTS, PENDING_EVERY);
    const admin = await server.signInAdmin('admin@bench.invalid');

    // The very SQL the live engine runs, prepared once on a second connection to the same file.
    const normalized = normalizeQuery(query);
    const compiled = compileQuery(
      platform.database.db,
      platform.database.dialect,
      normalized,
      undefined,
    ).compile();
    const statement = file.prepare(compiled.sql);
    const parameters = [...compiled.parameters];
    const plan = file.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...parameters) as {
      detail: string;
    }[];
    const rows = statement.all(...parameters) as StoredRow[];
    printFact('query', `users where status == "pending", newest ${LIMIT} by lastUpdatedOn`);
    printFact(
      'collection',
      `${count(DOCUMENTS)} documents, ${count(DOCUMENTS / PENDING_EVERY)} match, ${rows.length} returned`,
    );
    printFact('SQLite plan', plan.map((step) => step.detail).join('; '));

    collectGarbage();
    const [bareSqlSamples, runQuerySamples] = await inTurns(
      IN_PROCESS_RUNS,
      () => {
        const start = performance.now();
        statement.all(...parameters);
        return Promise.resolve(performance.now() - start);
      },
      async () => {
        const start = performance.now();
        await platform.documents.runQuery(normalized);
        return performance.now() - start;
      },
    );
    const bareSql = spread(bareSqlSamples);
    const runQuery = spread(runQuerySamples);

    const bare = await bareServer(statement, parameters);
    const bareClient = await Asker.open(bare.url);
    const client = await Asker.open(server.liveUrl);
    await client.ask({ t: 'auth', token: admin.accessToken }, '{"t":"ready"');
    collectGarbage();
    const [freshSamples, bareSamples] = await inTurns(
      ROUND_TRIPS,
      // Each subscription is the query's only one, so the engine runs it afresh (no shared result to reuse).
      async (i) => {
        while (platform.live.stats().queries > 0) await new Promise((resolve) => setImmediate(resolve));
        const sid = 10 + i;
        const took = await client.ask({ t: 'sub', sid, sub: { kind: 'query', query } }, valuePrefix(sid));
        client.post({ t: 'unsub', sid });
        return took;
      },
      (i) => bareClient.ask({ t: 'sub', sid: i, sub: { kind: 'query', query } }, valuePrefix(i)),
    );
    const fresh = spread(freshSamples);
    const bareOverWs = spread(bareSamples);
    bareClient.close();
    await bare.close();

    // A further subscriber of a query that is already live is answered from the shared result.
    await client.ask({ t: 'sub', sid: 1, sub: { kind: 'query', query } }, valuePrefix(1));
    const shared = spread(
      await repeated(ROUND_TRIPS, async (i) => {
        const sid = 10_000 + i;
        const took = await client.ask({ t: 'sub', sid, sub: { kind: 'query', query } }, valuePrefix(sid));
        client.post({ t: 'unsub', sid });
        return took;
      }),
    );
    client.close();

    printSpread('live query over WebSocket: sub → first value', fresh);
    printSpread('bare ws server running the bare SQL', bareOverWs);
    printRatio('p95 live / bare ws + SQL', fresh.p95 / bareOverWs.p95, '(target: within 1.2x)');
    printSpread('documents.runQuery in process', runQuery);
    printSpread('bare SQL (better-sqlite3, prepared)', bareSql);
    printRatio('p95 runQuery / bare SQL', runQuery.p95 / bareSql.p95);
    printRatio('p95 live / bare SQL (WebSocket round trip included)', fresh.p95 / bareSql.p95);
    printSpread('another subscriber of a query already live', shared);
  } finally {
    file.close();
    await server.close();
  }
}

export const firstResult: Benchmark = {
  name: `first result of a live query over ${count(DOCUMENTS)} documents (filter, order, limit)`,
  run,
};
