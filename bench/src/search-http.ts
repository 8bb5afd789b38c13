// The listing's search over HTTP, with the server, the baseline and this client each in a process of
// its own: every shape at 100k and 1M profiles on SQLite, and on PostgreSQL when BENCH_DATABASE_URL
// names a database; then 16 callers at once, with and without 5% selective searches among them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Benchmark } from './benchmark.js';
import { count, printFact, printRatio, printSpread, spread } from './figures.js';
import { devSignIn, type HttpClient, repoRoot, startBenchProcess, startServerProcess } from './processes.js';
import { seedProfiles } from './search-seed.js';
import { SEARCH_NOW, SEARCH_SHAPES } from './search-shapes.js';

/**
 * A comma-separated list: `100000,1000000` runs the whole benchmark twice, once per size.
 */
const SIZES = (process.env['SEARCH_PROFILES'] ?? '100000,1000000').split(',').map(Number);
/**
 * The least number of samples kept per side; blocks are always run in full, so there can be a few
 * more.
 */
const RUNS = Number(process.env['SEARCH_RUNS'] ?? 300);
const WARM_UP = 30;
const BLOCK = 20;
const TARGET_MS = 10;
const CALLERS = 16;
const MIXED_SECONDS = Number(process.env['SEARCH_MIXED_SECONDS'] ?? 5);
const URL = '/api/functions/filterProfiles';

interface Target {
  readonly label: string;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly schema: string | undefined;
}

/**
 * SQLite is always measured, PostgreSQL only when an address is given. Folder and schema carry the
 * number of profiles, so data of one size is never mixed with another's and can be kept between
 * runs.
 */
function targets(profiles: number): Target[] {
  const dataDir = path.join(repoRoot, 'bench', 'data', `search-${profiles}`);
  const list: Target[] = [{ label: 'SQLite', dataDir, databaseUrl: undefined, schema: undefined }];
  const url = process.env['BENCH_DATABASE_URL'];
  if (url !== undefined && url !== '') {
    list.push({
      label: 'PostgreSQL',
      dataDir: `${dataDir}-pg`,
      databaseUrl: url,
      schema: `bench_search_${profiles}`,
    });
  }
  return list;
}

/** Alternating blocks, so a change in the machine's load touches both sides alike. */
async function inTurns(
  first: () => Promise<number>,
  second: () => Promise<number>,
): Promise<[number[], number[]]> {
  const samples: [number[], number[]] = [[], []];
  const sides = [first, second];
  // With the defaults, 330 calls are wanted, so 17 blocks of 20 run: 340 calls per side, of which
  // the first 30 are dropped and 310 kept.
  for (let block = 0; block * BLOCK < WARM_UP + RUNS; block++) {
    // The side that begins changes with each block, so neither always runs straight after the
    // other.
    for (const side of block % 2 === 0 ? [0, 1] : [1, 0]) {
      const measure = sides[side];
      for (let i = 0; i < BLOCK && measure; i++) {
        const took = await measure();
        if (block * BLOCK + i >= WARM_UP) samples[side]?.push(took);
      }
    }
  }
  return samples;
}

/** Calls from `CALLERS` loops for a while; each call's kind picked by `pick`. */
async function mixed(
  client: HttpClient,
  calls: readonly { body: string; heavy: boolean }[],
  pick: (n: number) => number,
  headers: Record<string, string>,
): Promise<{ perSecond: number; ordinary: number[] }> {
  const ordinary: number[] = [];
  let done = 0;
  let n = 0;
  const until = performance.now() + MIXED_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CALLERS }, async () => {
      while (performance.now() < until) {
        // The counter is shared by all loops, and `n++` runs without an await between reading and
        // writing, so each call gets a number of its own.
        const call = calls[pick(n++)];
        if (call === undefined) break;
        const took = await client.timePost(URL, call.body, headers);
        // Heavy calls count towards the throughput but not the latencies, so both runs of `mixed`
        // compare the same kind of page.
        if (!call.heavy) ordinary.push(took);
        done++;
      }
    }),
  );
  return { perSecond: done / MIXED_SECONDS, ordinary };
}

async function benchTarget(target: Target, profiles: number): Promise<void> {
  mkdirSync(target.dataDir, { recursive: true });
  // A result of 0 means the data was already there; otherwise it is the seconds the seeding took.
  const seeded = await seedProfiles(target, profiles, SEARCH_NOW);
  printFact(
    `${target.label}, ${count(profiles)} profiles`,
    seeded === 0 ? 'kept from an earlier run' : `seeded and filed in ${seeded.toFixed(0)} s`,
  );
  // Handed to the server and the baseline alike, so both read the same database.
  const settings = {
    DATA_DIR: target.dataDir,
    ...(target.databaseUrl === undefined ? {} : { DATABASE_URL: target.databaseUrl }),
    ...(target.schema === undefined ? {} : { DATABASE_SCHEMA: target.schema }),
  };
  const server = await startServerProcess(settings);
  try {
    // Signing in comes before the baseline starts, because its statements are built for this
    // member's `uid`.
    const member = await devSignIn(server.client, 'bench-searcher@example.org');
    const baseline = await startBenchProcess('search-baseline.js', {
      ...settings,
      VIEWER_UID: member.uid,
    });
    try {
      const headers = { authorization: `Bearer ${member.token}` };
      let worst = 0;
      // The index doubles as the baseline's path, so both processes must go through
      // `SEARCH_SHAPES` in the same order.
      for (const [index, shape] of SEARCH_SHAPES.entries()) {
        const body = JSON.stringify({ data: shape.criteria });
        const [served, bare] = await inTurns(
          () => server.client.timePost(URL, body, headers),
          () => baseline.client.timePost(`/${index}`, '{}'),
        );
        const ours = spread(served);
        const base = spread(bare);
        // Keeps the highest p95 over all shapes for the summary line after the loop.
        worst = Math.max(worst, ours.p95);
        printSpread(shape.name, ours);
        printSpread(`  bare statement over bare HTTP`, base);
        printRatio(
          `  ratio at p95`,
          ours.p95 / base.p95,
          `target p95 < ${TARGET_MS} ms: ${ours.p95 < TARGET_MS ? 'met' : 'NOT met'}`,
        );
      }
      printFact('slowest shape at p95', `${worst.toFixed(2)} ms (target < ${TARGET_MS} ms)`);
      const calls = SEARCH_SHAPES.map((shape) => ({
        body: JSON.stringify({ data: shape.criteria }),
        heavy: shape.selective,
      }));
      const ordinaryIndex = 0;
      // The positions of the selective shapes, from which the busy run takes its heavy calls in
      // turn.
      const heavyIndexes = calls.flatMap((call, index) => (call.heavy ? [index] : []));
      const calm = await mixed(server.client, calls, () => ordinaryIndex, headers);
      // Every twentieth call is selective, hence 5%: number 19 takes the first heavy shape, 39 the
      // second, and so on round the list. Without any selective shape the index falls back to 0,
      // the ordinary page.
      const busy = await mixed(
        server.client,
        calls,
        (n) => (n % 20 === 19 ? (heavyIndexes[((n / 20) % heavyIndexes.length) | 0] ?? 0) : ordinaryIndex),
        headers,
      );
      const calmSpread = spread(calm.ordinary);
      const busySpread = spread(busy.ordinary);
      printFact(
        `${CALLERS} callers: ordinary pages only`,
        `${calm.perSecond.toFixed(0)} calls/s, p95 ${calmSpread.p95.toFixed(2)} ms`,
      );
      printFact(
        `${CALLERS} callers: with 5% selective searches`,
        `${busy.perSecond.toFixed(0)} calls/s, p95 of ordinary ${busySpread.p95.toFixed(2)} ms`,
      );
      printRatio('  ordinary p95, with / without', busySpread.p95 / calmSpread.p95, 'target: about 1x');
    } finally {
      // The baseline is stopped before the server, and both are stopped even when a measurement
      // throws.
      await baseline.stop();
    }
  } finally {
    await server.stop();
  }
}

export const searchOverHttp: Benchmark = {
  name: `filterProfiles over HTTP (server, baseline and client in separate processes)`,
  async run() {
    // Sizes and databases are taken strictly one after another, so only one server and one
    // baseline run at a time.
    for (const profiles of SIZES) for (const target of targets(profiles)) await benchTarget(target, profiles);
  },
};
