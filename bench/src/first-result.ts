import { rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { ClientFrame, JsonObject, QuerySpec } from '@varnel/common';
import { compileQuery, normalizeQuery } from '@varnel/server/dist/src/platform/index.js';
import SQLite from 'better-sqlite3';
import WebSocket, { type RawData } from 'ws';

import type { Benchmark } from './benchmark.js';
import { startBenchServer } from './bench-server.js';
import { collectGarbage, count, printFact, printRatio, printSpread, spread } from './figures.js';
import { startBenchProcess, startServerProcess } from './processes.js';

const DOCUMENTS = 10_000;
const PENDING_EVERY = 10;
const LIMIT = 20;
const ROUND_TRIPS = 1000;
const IN_PROCESS_RUNS = 5000;
const WARM_UP = 50;
/** Approved users come in this many groups of about 20, each a query of its own for the cold runs. */
const GROUPS = 450;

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

/** A query no one has asked before: each cold run has its own, so no cache or live result is reused. */
const coldQuery = (group: number): QuerySpec => ({
  collection: 'users',
  where: [{ field: 'status', op: '==', value: `approved-${group}` }],
  orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
  limit: LIMIT,
});

/** `users` straight into the documents table: one in `PENDING_EVERY` pending, the others in groups. */
function userRows(now: number) {
  return Array.from({ length: DOCUMENTS }, (_, i) => {
    const id = `user${String(i).padStart(6, '0')}`;
    // Update times in a scrambled order, so that sorting has work to do.
    const minutes = (i * 7919) % DOCUMENTS;
    const data: JsonObject = {
      uid: id,
      email: `${id}@bench.invalid`,
      displayName: `User ${i}`,
      name: `Bench User ${i}`,
      photoURL: null,
      mobileNumber: String(9000000000 + i),
      status: i % PENDING_EVERY === 0 ? 'pending' : `approved-${i % GROUPS}`,
      lastUpdatedOn: { $ts: 1_700_000_000_000 + minutes * 60_000 },
    };
    return { collection: 'users', id, data: JSON.stringify(data), version: 1, updated_at: now };
  });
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

async function run(): Promise<void> {
  // Seeded in this process, then served by a server process of its own and a bare one beside it.
  const seeding = await startBenchServer();
  const { dataDir } = seeding;
  const { platform } = seeding.app;
  const rows = userRows(platform.now());
  await platform.database.db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += 500) {
      await trx
        .insertInto('documents')
        .values(rows.slice(start, start + 500))
        .execute();
    }
  });
  const admin = await seeding.signInAdmin('admin@bench.invalid');
  const file = new SQLite(path.join(dataDir, 'varnel.sqlite'), { readonly: true });
  const normalized = normalizeQuery(query);
  const compiled = compileQuery(
    platform.database.db,
    platform.database.dialect,
    normalized,
    undefined,
  ).compile();
  const statement = file.prepare(compiled.sql);
  const parameters = [...compiled.parameters];
  const plan = file.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...parameters) as { detail: string }[];
  const found = statement.all(...parameters) as StoredRow[];
  printFact('query', `users where status == "pending", newest ${LIMIT} by lastUpdatedOn`);
  printFact(
    'collection',
    `${count(DOCUMENTS)} documents, ${count(DOCUMENTS / PENDING_EVERY)} match, ${found.length} returned`,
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
  file.close();
  await seeding.app.close();

  const server = await startServerProcess({ DATA_DIR: dataDir });
  const bare = await startBenchProcess('bare-live.js', { DATA_DIR: dataDir });
  try {
    const bareClient = await Asker.open(`ws://127.0.0.1:${bare.port}/`);
    const client = await Asker.open(`ws://127.0.0.1:${server.port}/api/live`);
    await client.ask({ t: 'auth', token: admin.accessToken }, '{"t":"ready"');
    collectGarbage();
    // Each subscription is the query's only one (the last was ended first, on the same socket), so
    // the server runs it afresh; the query's compiled SQL is warm.
    const [warmSamples, bareSamples] = await inTurns(
      ROUND_TRIPS,
      async (i) => {
        const sid = 10 + i;
        const took = await client.ask({ t: 'sub', sid, sub: { kind: 'query', query } }, valuePrefix(sid));
        client.post({ t: 'unsub', sid });
        return took;
      },
      (i) => bareClient.ask({ t: 'sub', sid: i, sub: { kind: 'query', query } }, valuePrefix(i)),
    );
    // A query never asked before, on both sides: nothing compiled, prepared or live to reuse.
    const coldRuns = GROUPS - WARM_UP;
    const [coldSamples, bareColdSamples] = await inTurns(
      coldRuns,
      async (i) => {
        const sid = 100_000 + i;
        const sub = { kind: 'query', query: coldQuery(i) } as const;
        const took = await client.ask({ t: 'sub', sid, sub }, valuePrefix(sid));
        client.post({ t: 'unsub', sid });
        return took;
      },
      (i) =>
        bareClient.ask({ t: 'sub', sid: i, sub: { kind: 'query', query: coldQuery(i) } }, valuePrefix(i)),
    );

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
    bareClient.close();

    const warm = spread(warmSamples);
    const bareWarm = spread(bareSamples);
    const cold = spread(coldSamples);
    const bareCold = spread(bareColdSamples);
    const bareSql = spread(bareSqlSamples);
    const runQuery = spread(runQuerySamples);
    printSpread('live query, warm: sub → first value', warm);
    printSpread('bare ws server process running the same SQL', bareWarm);
    printRatio('p95 live / bare ws + SQL, warm', warm.p95 / bareWarm.p95, '(target: within 1.2x)');
    printSpread(`live query, cold: ${coldRuns} queries never asked before`, cold);
    printSpread('bare ws server process, each query compiled anew', bareCold);
    printRatio('p95 live / bare ws + SQL, cold', cold.p95 / bareCold.p95, '(target: within 1.2x)');
    printSpread('documents.runQuery in process', runQuery);
    printSpread('bare SQL (better-sqlite3, prepared)', bareSql);
    printRatio('p95 runQuery / bare SQL', runQuery.p95 / bareSql.p95);
    printSpread('another subscriber of a query already live', shared);
  } finally {
    await bare.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const firstResult: Benchmark = {
  name: `first result of a live query over ${count(DOCUMENTS)} documents (server, baseline and client in separate processes)`,
  run,
};
