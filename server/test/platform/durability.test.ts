import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { dropSchema } from '../../src/platform/index.js';
import { LiveTestClient } from '../helpers/live-client.js';
import { freePort, type ServerData, ServerProcess } from '../helpers/server-process.js';
import { Ledger } from './durability/ledger.js';
import { SeededRandom } from './durability/seeded-random.js';
import { CheckProgress, checkStored } from './durability/stored-check.js';
import { displayName, type Session, writeUntilKilled } from './durability/workload.js';

/**
 * The server is killed with SIGKILL at random moments while it takes writes over HTTP and the live
 * channel, restarted on the same data, and must still hold every write it acknowledged. The suite runs
 * a few kills; `npm run test:soak` runs hundreds (DURABILITY_KILLS, over DURABILITY_LANES servers at
 * once, each on its own data). DURABILITY_SEED replays a run's kill moments.
 */
const KILLS = Number(process.env['DURABILITY_KILLS'] ?? 5);
const LANES = Math.min(Number(process.env['DURABILITY_LANES'] ?? 1), KILLS);
const SEED = Number(process.env['DURABILITY_SEED'] ?? randomInt(2 ** 31));
const KILLS_PER_LANE = Math.ceil(KILLS / LANES);
/** The workload writes far faster than a person: no rate limit may cut it short. */
const UNLIMITED: Record<string, string> = {
  LIVE_FRAME_BURST: '1000000',
  LIVE_FRAMES_PER_MINUTE: '10000000',
  RATE_LIMIT_UPLOADS: '1000000',
  RATE_LIMIT_SIGN_IN: '1000000',
  // The check reads acknowledged uploads from the disk, on PostgreSQL too.
  OBJECT_STORE: 'folder',
};
/** Of the restarts, this share is killed while it starts up rather than while it takes writes. */
const KILLED_STARTING = 0.1;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(url: string, email: string): Promise<Session> {
  const response = await fetch(`${url}/api/auth/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: 'Soak' }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}: ${await response.text()}`);
  const body = (await response.json()) as { accessToken: string; account: { uid: string } };
  const live = await LiveTestClient.connect(url, body.accessToken);
  return { url, uid: body.account.uid, accessToken: body.accessToken, live };
}

interface LaneResult {
  readonly kills: number;
  readonly ledger: Ledger;
  readonly faults: string[];
}

/** One data folder (and schema), killed again and again; what it acknowledged piles up. */
async function lane(index: number): Promise<LaneResult> {
  const databaseUrl = process.env['DATABASE_URL'] === '' ? undefined : process.env['DATABASE_URL'];
  const data: ServerData = {
    dataDir: mkdtempSync(path.join(tmpdir(), 'varnel-kill-')),
    databaseUrl,
    schema: databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined,
  };
  // Kill moments come from their own stream, so they replay whatever the writes' timing was.
  const moments = new SeededRandom(SEED + index * 7919);
  const content = new SeededRandom(SEED + index * 7919 + 1);
  const ledger = new Ledger(`l${index}`);
  const progress = new CheckProgress();
  const faults: string[] = [];
  const email = `soak-${index}@example.org`;
  const port = await freePort();
  let kills = 0;
  /** Starts the server on the data, signs in and reads back what was acknowledged so far. */
  let running: ServerProcess | undefined;
  const restart = async (all: boolean): Promise<{ server: ServerProcess; session: Session }> => {
    running = ServerProcess.spawn(data, port, UNLIMITED);
    const server = await running.ready();
    const session = await signIn(server.url, email);
    const found = await checkStored(session, data, ledger, progress, content, all);
    faults.push(...found.map((fault) => `after kill ${kills}: ${fault}`));
    return { server, session };
  };
  try {
    while (kills < KILLS_PER_LANE && faults.length === 0) {
      if (kills > 0 && moments.chance(KILLED_STARTING)) {
        running = ServerProcess.spawn(data, port, UNLIMITED);
        await sleep(moments.between(0, 700));
        await running.kill();
        kills++;
        continue;
      }
      const { server, session } = await restart(false);
      if (kills === 0) {
        await session.live.request('write', {
          kind: 'merge',
          path: `users/${session.uid}`,
          data: { displayName: displayName(ledger) },
        });
      }
      const before = ledger.acknowledged;
      const writing = writeUntilKilled(session, ledger, content);
      // The kill comes while writes are in flight: after the first answer, at a random moment. The first
      // run waits for an answer of every kind, so that even a few short runs have written each kind.
      const answered = (): boolean =>
        kills === 0 ? everyKindWritten(ledger) : ledger.acknowledged !== before;
      for (let waited = 0; !answered() && waited < 10_000; waited += 5) await sleep(5);
      await sleep(moments.between(20, 700));
      await server.kill();
      kills++;
      faults.push(...(await writing).map((refusal) => `refused before kill ${kills}: ${refusal}`));
      session.live.close();
    }
    const last = await restart(true);
    last.session.live.close();
    if (!(await last.server.stop())) faults.push('the server did not stop within 10 s of SIGTERM');
    return { kills, ledger, faults };
  } finally {
    await running?.kill();
    if (databaseUrl && data.schema) await dropSchema(databaseUrl, data.schema);
    rmSync(data.dataDir, { recursive: true, force: true });
  }
}

const everyKindWritten = (ledger: Ledger): boolean =>
  ledger.tokenAcknowledged > 0 &&
  ledger.uploads.length > 0 &&
  ledger.profiles.length > 0 &&
  ledger.leaves.size > 0;

describe('durability', () => {
  it(
    `keeps every acknowledged write, upload and tree leaf through ${KILLS} kills (seed ${SEED})`,
    async () => {
      const started = Date.now();
      const results = await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
      const kills = results.reduce((sum, result) => sum + result.kills, 0);
      const total = (count: (ledger: Ledger) => number): number =>
        results.reduce((sum, result) => sum + count(result.ledger), 0);
      const acknowledged = total((ledger) => ledger.acknowledged);
      console.log(
        `durability: ${kills} kills on ${process.env['DATABASE_URL'] ? 'PostgreSQL' : 'SQLite'}, ` +
          `${acknowledged} acknowledged writes (${total((ledger) => ledger.uploads.length)} uploads, ` +
          `${total((ledger) => ledger.profiles.length)} profiles, ${total((ledger) => ledger.leaves.size)} tree ` +
          `leaves), seed ${SEED}, ${Math.round((Date.now() - started) / 1000)} s`,
      );
      expect(results.flatMap((result) => result.faults)).toEqual([]);
      expect(kills).toBeGreaterThanOrEqual(KILLS);
      // Each run must really have written, of every kind: a workload that only failed would prove nothing.
      expect(acknowledged).toBeGreaterThan(KILLS);
      expect(total((ledger) => ledger.tokenAcknowledged)).toBeGreaterThan(0);
      expect(total((ledger) => ledger.uploads.length)).toBeGreaterThan(0);
      expect(total((ledger) => ledger.profiles.length)).toBeGreaterThan(0);
      expect(total((ledger) => ledger.leaves.size)).toBeGreaterThan(0);
    },
    // A few seconds a kill, lanes side by side.
    60_000 + KILLS_PER_LANE * 8_000,
  );
});
