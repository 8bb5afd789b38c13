import { performance } from 'node:perf_hooks';

import type { ClientFrame } from '@varnel/common';
import { SYSTEM } from '@varnel/server/dist/src/platform/index.js';

import { BareBroadcast } from './bare-broadcast.js';
import type { Benchmark } from './benchmark.js';
import { startBenchServer, type BenchServer } from './bench-server.js';
import { collectGarbage, count, printFact, printRatio, printSpread, spread } from './figures.js';
import { SocketFleet } from './socket-fleet.js';

const SUBSCRIBERS = 1000;
const WRITES = 50;
const WARM_UP = 5;
const PENDING_USERS = 20;

// The administrators' approvals list: every subscriber watches the same query.
const pendingUsers = {
  collection: 'users',
  where: [{ field: 'status', op: '==', value: 'pending' }],
} as const;

interface Timings {
  /** From the write's acknowledgement (committed) until the last subscriber has the new result. */
  readonly fromAck: number[];
  /** From just before the write until the last subscriber has it: the commit is included. */
  readonly fromWrite: number[];
  /** The same frames through the bare broadcast, each sent right after its live twin. */
  readonly bare: number[];
}

/**
 * Writes that each change the live result (a reason on one pending user), timed until every socket has
 * it; each is followed at once by the bare broadcast of the very frame the subscribers got, so both sides
 * run under the same conditions.
 */
async function timeWrites(server: BenchServer, fleet: SocketFleet, bare: BareBroadcast, tag: string) {
  const timings: Timings = { fromAck: [], fromWrite: [], bare: [] };
  for (let n = 0; n < WARM_UP + WRITES; n++) {
    const marker = `${tag}-${String(n).padStart(4, '0')}`;
    const arrived = fleet.arm(marker);
    const start = performance.now();
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/pending${n % PENDING_USERS}`,
      data: { rejectionReason: marker },
    });
    const acknowledged = performance.now();
    const end = await arrived;
    const baseline = await bare.send(fleet.sample, marker);
    if (n < WARM_UP) continue;
    timings.fromAck.push(end - acknowledged);
    timings.fromWrite.push(end - start);
    timings.bare.push(baseline);
  }
  return timings;
}

async function subscribeAll(fleet: SocketFleet, sid: number, frame: (index: number) => ClientFrame) {
  const first = fleet.arm(`{"t":"value","sid":${sid},`);
  fleet.send((index) => JSON.stringify(frame(index)));
  await first;
}

async function run(): Promise<void> {
  const server = await startBenchServer();
  const bare = await BareBroadcast.open(SUBSCRIBERS);
  try {
    const { documents } = server.app.platform;
    for (let i = 0; i < PENDING_USERS; i++) {
      await documents.write(SYSTEM, {
        kind: 'merge',
        path: `users/pending${i}`,
        data: {
          uid: `pending${i}`,
          email: `pending${i}@bench.invalid`,
          displayName: `Pending ${i}`,
          name: `Pending User ${i}`,
          mobileNumber: String(9000000000 + i),
          aadharCardURL: `http://127.0.0.1/api/files/aadharcards/${1700000000000 + i}.jpg?token=t${i}`,
          status: 'pending',
        },
      });
    }
    const admin = await server.signInAdmin('admin@bench.invalid');
    const fleet = await SocketFleet.open(server.liveUrl, SUBSCRIBERS);
    const ready = fleet.arm('"t":"ready"');
    fleet.send(() => JSON.stringify({ t: 'auth', token: admin.accessToken } satisfies ClientFrame));
    await ready;
    await subscribeAll(fleet, 1, () => ({ t: 'sub', sid: 1, sub: { kind: 'query', query: pendingUsers } }));

    collectGarbage();
    const plain = await timeWrites(server, fleet, bare, 'plain');
    printFact('subscribers (sockets sharing one admin session)', count(SUBSCRIBERS));
    printFact('frame each subscriber receives', `${count(Buffer.byteLength(fleet.sample))} bytes`);
    report('', plain);

    // Unrelated live queries: same collection and field, other values, one more per socket.
    await subscribeAll(fleet, 2, (index) => ({
      t: 'sub',
      sid: 2,
      sub: {
        kind: 'query',
        query: { collection: 'users', where: [{ field: 'status', op: '==', value: `other-${index}` }] },
      },
    }));
    collectGarbage();
    const crowded = await timeWrites(server, fleet, bare, 'crowd');
    console.log(
      `  with ${count(server.app.platform.live.stats().queries - 1)} unrelated live queries as well:`,
    );
    report('  ', crowded);
    printRatio(
      'p95 with unrelated queries / without (from ack)',
      spread(crowded.fromAck).p95 / spread(plain.fromAck).p95,
      '(target: ~1x)',
    );
    await fleet.close();
  } finally {
    await bare.close();
    await server.close();
  }
}

function report(indent: string, timings: Timings): void {
  const fromAck = spread(timings.fromAck);
  const fromWrite = spread(timings.fromWrite);
  const bare = spread(timings.bare);
  printSpread(`${indent}live query, from the write’s acknowledgement`, fromAck);
  printSpread(`${indent}live query, from just before the write`, fromWrite);
  printSpread(`${indent}bare ws broadcast of the same frames`, bare);
  printRatio(
    `${indent}p95 live (from acknowledgement) / bare`,
    fromAck.p95 / bare.p95,
    '(target: within 2x)',
  );
  printRatio(`${indent}p95 live (from before the write) / bare`, fromWrite.p95 / bare.p95);
}

export const liveFanOut: Benchmark = {
  name: `live fan-out: one write reaching ${count(SUBSCRIBERS)} subscribers of one query (${WRITES} writes)`,
  run,
};
