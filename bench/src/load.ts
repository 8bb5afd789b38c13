// Load at the rate limits: many accounts on many addresses post usage events, ask for resized photos and
// hold live queries, against the built server in a process of its own. Prints the server's memory over the
// run, the share of answers refused with 429 by kind, and how fast /healthz answers meanwhile. Figures only.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import type { ClientFrame } from '@varnel/common';
import sharp from 'sharp';
import WebSocket from 'ws';

import { count, printFact, spread } from './figures.js';

/**
 * Length of the loaded phase alone: sign-ins, uploads and the opening of live channels are done
 * before its clock starts.
 */
const SECONDS = Number(process.env['LOAD_SECONDS'] ?? 30);
/** Loopback addresses the load comes from (127.0.0.2 …): each is one household or one carrier address. */
const ADDRESSES = 40;
/**
 * With the defaults this makes 40 × 3 = 120 accounts, so 240 loops posting events and 360 live
 * reads.
 */
const ACCOUNTS_PER_ADDRESS = Number(process.env['LOAD_ACCOUNTS'] ?? 3);
/** Addresses that only post events signed out, as visitors. */
const VISITOR_ADDRESSES = 10;
/**
 * A batch is tallied as one answer, so the printed count of batches stands for twenty times as
 * many events.
 */
const EVENTS_PER_BATCH = 20;
const LIVE_QUERIES_PER_ACCOUNT = 3;
/** Requests each account (or visitor) keeps in flight: enough to stay at its limits all the time. */
const IN_FLIGHT = 2;
/**
 * One photo per address in two sizes gives at most 80 different transform requests with the
 * defaults.
 */
const SIZES = ['width:600,height:850', 'width:300,height:400'];

/**
 * Two levels up from the folder of the running module, so the root comes out right whatever
 * directory the bench is started in.
 */
const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const serverEntry = path.join(repoRoot, 'server', 'dist', 'src', 'server.js');

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One source address, with its own kept-alive connections. */
class Address {
  /**
   * One agent per source address, because a kept-alive connection stays bound to the address it
   * was opened from.
   */
  private readonly agent: Agent;
  constructor(
    readonly ip: string,
    private readonly port: number,
  ) {
    // `localAddress` is what makes the server see many clients on one machine. Sixteen sockets are
    // more than an address needs with the defaults: three accounts and one transform job, two
    // requests each, make 8, so no request queues in the client.
    this.agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress: ip });
  }

  /**
   * Resolves for whatever status comes back, 429 and 500 included, and rejects only when the
   * request itself fails. Callers must look at `status` themselves.
   */
  send(
    method: string,
    url: string,
    options: { body?: Buffer | string; headers?: Record<string, string> } = {},
  ) {
    return new Promise<Answer>((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: this.port,
          path: url,
          method,
          agent: this.agent,
          headers: options.headers,
        },
        (incoming) => {
          // The body is read to its end even where only the status matters, since a kept-alive
          // socket is free for the next request only after that.
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(options.body);
    });
  }

  /**
   * Destroys the agent's sockets, idle or in use, so it belongs after the last request of this
   * address.
   */
  close(): void {
    this.agent.destroy();
  }
}

/** Answers by kind of request: how many, and how many were refused by a rate limit. */
class Tally {
  private readonly counts = new Map<string, { all: number; limited: number; other: number }>();
  add(kind: string, status: number): void {
    // An entry is made with the first answer of its kind, so `all` is at least 1 wherever `print`
    // divides by it.
    const entry = this.counts.get(kind) ?? { all: 0, limited: 0, other: 0 };
    entry.all++;
    // Refusals by rate limit are kept apart from other errors; a status below 400 raises `all`
    // alone.
    if (status === 429) entry.limited++;
    else if (status >= 400) entry.other++;
    this.counts.set(kind, entry);
  }
  /**
   * Takes the measured length of the run for the rates. Kinds come out in the order in which their
   * first answers arrived.
   */
  print(seconds: number): void {
    for (const [kind, { all, limited, other }] of this.counts) {
      // For example, 150 limited out of 600 answers prints as 25.0%.
      const share = ((100 * limited) / all).toFixed(1);
      const refused = other > 0 ? `, ${count(other)} other refusals` : '';
      printFact(
        kind,
        `${count(all)} (${count(Math.round(all / seconds))}/s), ${share}% answered 429${refused}`,
      );
    }
  }
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const probe = createServer();
    // Port 0 lets the system choose. The number is read while the probe still listens and handed
    // out only once the probe has closed, so that the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  // The `env` given here replaces the inherited environment, so limits set in the caller's shell
  // do not reach the server. Its standard output is dropped, while its errors still show.
  const child = spawn(process.execPath, [serverEntry], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    // The server's own defaults for every limit: the load is what real clients could send at most.
    env: {
      PATH: process.env['PATH'],
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'error',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
    },
  });
  const probe = new Address('127.0.0.1', port);
  // Up to 300 tries with 100 ms between them allow the server roughly 30 seconds to come up.
  for (let tries = 0; tries < 300; tries++) {
    // Checked before each try, so a server that dies at start is reported at once and not after
    // all the tries.
    if (child.exitCode !== null) throw new Error('The server exited at start');
    // A refused connection is normal while the server is starting, so it becomes null and leads to
    // another try.
    const up = await probe.send('GET', '/healthz').catch(() => null);
    if (up?.status === 200) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The server did not answer /healthz');
}

/**
 * The noise leaves JPEG little to compress away, so a transform has real detail to decode. At 1200
 * × 1600 the photo is larger than both sizes asked for.
 */
async function photo(seed: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 1200,
      height: 1600,
      channels: 3,
      background: { r: 30 * seed, g: 120, b: 200 },
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Accounts behind one address share the same `Address` object. The map of photos in `run` is keyed
 * by that object, so a copy with an equal `ip` would not be found there.
 */
interface Account {
  readonly address: Address;
  readonly uid: string;
  readonly token: string;
}

async function signIn(address: Address, email: string): Promise<Account> {
  const answer = await address.send('POST', '/api/auth/dev/token', {
    body: JSON.stringify({ email, name: email.split('@')[0] }),
    headers: { 'content-type': 'application/json' },
  });
  // Stops the run during set-up, since the load would otherwise be lighter than the printed number
  // of accounts says.
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.body}`);
  const body = JSON.parse(answer.body) as { accessToken: string; account: { uid: string } };
  return { address, uid: body.account.uid, token: body.accessToken };
}

/** Runs `job` again and again, `IN_FLIGHT` at a time, until `until`; a 429 waits as long as it says. */
async function keepAsking(until: number, job: () => Promise<Answer>): Promise<void> {
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The deadline is checked only before a job starts, so a request in flight at `until` is
      // still awaited and tallied. A job that rejects makes the whole call reject.
      while (performance.now() < until) await job();
    }),
  );
}

/**
 * Resolves once the frames have been handed to the socket, without waiting for the server to
 * answer any of them.
 */
function openLive(port: number, account: Account): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`, { localAddress: account.address.ip });
    socket.once('error', reject);
    socket.once('open', () => {
      // The token goes first: frames on one socket arrive in the order sent, so the server has it
      // before the subscriptions that follow.
      socket.send(JSON.stringify({ t: 'auth', token: account.token } satisfies ClientFrame));
      for (let sid = 1; sid <= LIVE_QUERIES_PER_ACCOUNT; sid++) {
        // The first subscription is the account's own user document. The others are queries with
        // different limits, 20 for `sid` 2 and 30 for `sid` 3, so no two are the same.
        const sub: ClientFrame =
          sid === 1
            ? { t: 'sub', sid, sub: { kind: 'doc', path: `users/${account.uid}` } }
            : {
                t: 'sub',
                sid,
                sub: {
                  kind: 'query',
                  query: {
                    collection: 'matches',
                    where: [{ field: 'userIDs', op: 'array-contains', value: account.uid }],
                    limit: 10 * sid,
                  },
                },
              };
        socket.send(JSON.stringify(sub));
      }
      resolve(socket);
    });
  });
}

async function run(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-load-'));
  const server = await startServer(port, dataDir);
  // Index 0 is 127.0.0.2. Indexes 0 to 39 carry accounts, 40 to 49 are visitors, and the monitor
  // follows at 127.0.0.52.
  const address = (i: number): Address => new Address(`127.0.0.${i + 2}`, port);
  const addresses = Array.from({ length: ADDRESSES + VISITOR_ADDRESSES }, (_, i) => address(i));
  // The monitor has an address and connections of its own, so its timings do not include waiting
  // for a socket behind the load.
  const monitor = address(ADDRESSES + VISITOR_ADDRESSES);
  const sockets: WebSocket[] = [];
  try {
    const photos = await Promise.all([1, 2, 3].map(photo));
    const accounts: Account[] = [];
    // Sign-ins run one after another, which leaves the accounts grouped by address.
    for (const [a, address] of addresses.slice(0, ADDRESSES).entries()) {
      for (let i = 0; i < ACCOUNTS_PER_ADDRESS; i++)
        accounts.push(await signIn(address, `load-${a}-${i}@bench.invalid`));
    }
    // One photo per address, asked for by every account behind it.
    const sources = new Map<Address, string>();
    for (const [i, account] of accounts.entries()) {
      if (sources.has(account.address)) continue;
      // Adding the account's index gives each upload a file name of its own.
      const uploaded = await account.address.send('PUT', `/api/files/profiles/${1_700_000_000_000 + i}.jpg`, {
        body: photos[i % photos.length],
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${account.token}` },
      });
      if (uploaded.status !== 201) throw new Error(`upload failed: ${uploaded.status} ${uploaded.body}`);
      // Kept just as the server answered it, and later appended to the transform path unchanged.
      sources.set(account.address, (JSON.parse(uploaded.body) as { downloadUrl: string }).downloadUrl);
    }
    // Each socket is stored as soon as it opens, so the `finally` block can end those already open
    // if a later one fails.
    for (const account of accounts) sockets.push(await openLive(port, account));

    const tally = new Tally();
    const rss: { at: number; bytes: number }[] = [];
    const health: number[] = [];
    const started = performance.now();
    const until = started + SECONDS * 1000;
    const event = { name: 'tab_clicked', params: { location: 'ROOT', value: '/home' } };
    // Built anew for each request, so that the events carry the current time.
    const batch = () =>
      JSON.stringify({
        events: Array.from({ length: EVENTS_PER_BATCH }, () => ({ ...event, time: Date.now() })),
      });

    // Starts at once and runs beside the load; its promise is awaited together with the load's
    // below.
    const watch = (async () => {
      while (performance.now() < until) {
        const before = performance.now();
        await monitor.send('GET', '/healthz');
        // Times the `/healthz` call alone; the `/metrics` request and the pause stay outside the
        // figure.
        health.push(performance.now() - before);
        // Memory is read on every tenth probe. With pauses of 50 ms that is at most about two
        // samples a second.
        if (health.length % 10 === 0) {
          const metrics = await monitor.send('GET', '/metrics');
          const bytes = Number(/^process_resident_memory_bytes (\d+)$/m.exec(metrics.body)?.[1] ?? 0);
          rss.push({ at: (performance.now() - started) / 1000, bytes });
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();

    // Shared by the loops of all addresses, so the sizes alternate over the transforms as a whole
    // and not per address.
    let sizeTurn = 0;
    // The loads and the monitor run together. The first failure rejects here and goes straight to
    // the clean-up, without printing figures.
    await Promise.all([
      watch,
      ...accounts.map((account) =>
        keepAsking(until, async () => {
          const answer = await account.address.send('POST', '/api/events', {
            body: batch(),
            headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
          });
          tally.add('event batches, signed in', answer.status);
          return answer;
        }),
      ),
      ...addresses.slice(0, ADDRESSES).map((address) =>
        keepAsking(until, async () => {
          const size = SIZES[sizeTurn++ % SIZES.length] ?? '';
          const answer = await address.send('GET', `/api/transform/${size}/${sources.get(address) ?? ''}`, {
            headers: { accept: 'image/webp' },
          });
          tally.add('transforms', answer.status);
          return answer;
        }),
      ),
      ...addresses.slice(ADDRESSES).map((address) =>
        keepAsking(until, async () => {
          // No authorization header, which is what makes these batches a visitor's.
          const answer = await address.send('POST', '/api/events', {
            body: batch(),
            headers: { 'content-type': 'application/json' },
          });
          tally.add('event batches, visitors', answer.status);
          return answer;
        }),
      ),
    ]);

    // Taken after the last answers are in, so it is slightly longer than `SECONDS` and matches the
    // span the tally covers.
    const seconds = (performance.now() - started) / 1000;
    printFact('server', `its own process, SQLite, default limits, ${SECONDS} s`);
    printFact(
      'load',
      `${count(accounts.length)} accounts on ${ADDRESSES} addresses, ${VISITOR_ADDRESSES} visitor addresses`,
    );
    printFact(
      'live channels',
      `${count(sockets.length)}, ${LIVE_QUERIES_PER_ACCOUNT} live reads each, held open`,
    );
    tally.print(seconds);
    const latency = spread(health);
    printFact(
      '/healthz under load',
      `p50 ${latency.p50.toFixed(2)} ms, p95 ${latency.p95.toFixed(2)} ms, max ${Math.max(...health).toFixed(2)} ms (n=${latency.count})`,
    );
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    // Thins the samples to about ten: 60 give a step of 6 and ten figures, while fewer than 20 are
    // all printed.
    const step = Math.max(1, Math.floor(rss.length / 10));
    printFact(
      'server memory (RSS) over the run',
      rss
        .filter((_, i) => i % step === 0)
        .map((s) => `${s.at.toFixed(0)}s ${mb(s.bytes)}`)
        .join(', '),
    );
    // Looks at all samples, so a peak that the thinned list leaves out still counts.
    printFact('server memory (RSS) at most', mb(Math.max(...rss.map((s) => s.bytes))));
  } finally {
    // `terminate` drops the connection without a closing handshake, so the clean-up does not wait
    // for the server's side.
    for (const socket of sockets) socket.terminate();
    for (const address of [...addresses, monitor]) address.close();
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    // The folder is removed only after the server has exited, because the server keeps its data
    // there while it runs.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log('\n== Load at the rate limits');
await run();
