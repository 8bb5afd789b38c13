// What every callable function costs before its own work: a call whose data fails the function's check
// still goes through token verification, the session check, the administrator flag and the rate limit.
// Server, bare baseline and client each run in a process of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Benchmark } from './benchmark.js';
import { printFact, printRatio, printSpread, spread } from './figures.js';
import { devSignIn, startBenchProcess, startServerProcess } from './processes.js';

const RUNS = 2000;
const WARM_UP = 200;
const URL = '/api/functions/filterProfiles';
const BODY = JSON.stringify({ data: { gender: 'neither' } });

async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-call-'));
  const server = await startServerProcess({ DATA_DIR: dataDir });
  const bare = await startBenchProcess('bare-http.js', {});
  try {
    const { token } = await devSignIn(server.client, 'bench-caller@example.org');
    const signedIn = { authorization: `Bearer ${token}` };
    const samples: [number[], number[], number[]] = [[], [], []];
    const sides = [
      () => server.client.timePost(URL, BODY, signedIn, 400),
      () => server.client.timePost(URL, BODY, {}, 400),
      () => bare.client.timePost('/', BODY, {}, 400),
    ];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      for (const [side, measure] of sides.entries()) {
        const took = await measure();
        if (i >= WARM_UP) samples[side]?.push(took);
      }
    }
    const [member, visitor, baseline] = samples.map(spread);
    if (member === undefined || visitor === undefined || baseline === undefined) return;
    printSpread('signed-in call refused by its check', member);
    printSpread('the same call signed out', visitor);
    printSpread('bare HTTP server answering the same', baseline);
    printRatio('p50 signed in / bare', member.p50 / baseline.p50);
    printFact(
      'signed in minus signed out at p50',
      `${(member.p50 - visitor.p50).toFixed(3)} ms (token, session, flag)`,
    );
  } finally {
    await bare.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const callCost: Benchmark = { name: 'fixed cost of a callable function over HTTP', run };
