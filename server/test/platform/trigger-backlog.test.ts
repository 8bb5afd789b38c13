/*
 * Runs document triggers on a real test server and checks how their queued jobs are worked off and
 * reported at `/metrics`. The setup registers handlers that record what they were given. The tests
 * then stop the worker, write documents so that jobs pile up, start it again and wait for
 * `drain()` before reading the records. The server and the records are shared, so order matters:
 * the exact count of `seen` holds only while no other test has run the slow handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/documents/document-store.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';

const CONCURRENCY = 3;
let server: TestServer;
let running = 0;
let mostAtOnce = 0;
const seen: string[] = [];
const inOrder: string[] = [];

beforeAll(async () => {
  server = await startTestServer({
    env: { TRIGGER_CONCURRENCY: String(CONCURRENCY), METRICS_TOKEN: 'm'.repeat(32) },
  });
  const { triggers } = server.app.platform;
  // The pause between `running++` and `running--` lets jobs overlap. Without an await there, each
  // call would finish before another could begin and `mostAtOnce` would stay at 1.
  triggers.onDocument('slow', 'backlog', async (change) => {
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
    await new Promise((resolve) => setTimeout(resolve, 15));
    seen.push(`${change.id}:${JSON.stringify(change.after?.['step'])}`);
    running--;
  });
  // The wait is 20 - 4n ms, so post 1 takes 16 ms and post 4 only 4 ms.
  triggers.onDocument(
    'ordered',
    'threads/*/posts',
    async (change) => {
      // Later posts take less time: only running one after the other keeps them in order.
      await new Promise((resolve) => setTimeout(resolve, 20 - Number(change.after?.['n'] ?? 0) * 4));
      inOrder.push(`${change.collection}:${JSON.stringify(change.after?.['n'])}`);
    },
    { order: 'collection' },
  );
  triggers.onDocument('broken', 'broken', () => Promise.reject(new Error('always')));
});
afterAll(() => server.close());

/**
 * Reads the plain-text metrics into a map, skipping `#` lines and blank ones. A key keeps its
 * labels, as in `rate_limit_refusals_total{work="events"}`, and must hold no space, since the line
 * is split there.
 */
async function metrics(headers: Record<string, string>, remoteAddress = '127.0.0.1') {
  const answer = await server.app.inject({ url: '/metrics', headers, remoteAddress });
  const values = new Map<string, number>();
  for (const line of answer.body.split('\n')) {
    const [name, value] = line.split(' ');
    if (name !== undefined && value !== undefined && !name.startsWith('#')) values.set(name, Number(value));
  }
  return { status: answer.statusCode, type: answer.headers['content-type'], values };
}
const token = { authorization: `Bearer ${'m'.repeat(32)}` };

describe('a trigger backlog', () => {
  it('drains with a bounded number of jobs at once, each document’s jobs in their order', async () => {
    const { documents, triggers } = server.app.platform;
    // With the worker running, early jobs would be done before the last write, and the 12 × 2 = 24
    // due jobs could not be counted.
    await triggers.stop();
    for (let doc = 0; doc < 12; doc++) {
      for (let step = 1; step <= 2; step++) {
        await documents.write(SYSTEM, { kind: 'merge', path: `backlog/d${doc}`, data: { step } });
      }
    }
    const waiting = await metrics(token);
    expect(waiting.values.get('trigger_jobs_due')).toBe(24);

    triggers.start();
    await triggers.drain();

    // Equality checks both sides: the limit is never passed, and it is actually reached.
    expect(mostAtOnce).toBe(CONCURRENCY);
    expect(seen).toHaveLength(24);
    for (let doc = 0; doc < 12; doc++) {
      // The colon in the prefix keeps `d1` from also matching `d10` and `d11`.
      expect(seen.filter((entry) => entry.startsWith(`d${doc}:`))).toEqual([`d${doc}:1`, `d${doc}:2`]);
    }
    expect((await metrics(token)).values.get('trigger_jobs_due')).toBe(0);
  });

  it('runs the jobs of one collection in their order when the trigger asks, other collections beside', async () => {
    const { documents, triggers } = server.app.platform;
    await triggers.stop();
    for (let n = 1; n <= 4; n++) {
      // Writing to both threads in turn mixes their jobs in the queue, so order within a thread
      // can't come from writing one thread after the other.
      for (const thread of ['t1', 't2']) {
        await documents.write(SYSTEM, { kind: 'add', collection: `threads/${thread}/posts`, data: { n } });
      }
    }
    triggers.start();
    await triggers.drain();
    for (const thread of ['t1', 't2']) {
      const posts = `threads/${thread}/posts`;
      expect(inOrder.filter((entry) => entry.startsWith(posts))).toEqual(
        [1, 2, 3, 4].map((n) => `${posts}:${n}`),
      );
    }
  });

  it('shows in the metrics: due and failing jobs, and how long the oldest has waited', async () => {
    const { database, documents, triggers, now } = server.app.platform;
    await documents.write(SYSTEM, { kind: 'merge', path: 'broken/b1', data: { x: 1 } });
    // The rejected job stays in the queue as failing but is not due at once, so the one due job
    // counted below is the row inserted by hand.
    await triggers.drain();
    await triggers.stop();
    // Inserted while the worker is stopped, so it is still waiting when the metrics are read. Its
    // `run_at` lies 90 seconds back, hence an age of at least 90.
    await database.db
      .insertInto('trigger_jobs')
      .values({
        trigger: 'slow',
        payload: '{"collection":"backlog","id":"late","before":null,"after":{}}',
        run_at: now() - 90_000,
        last_error: null,
      })
      .execute();

    // The token is enough from an outside address too.
    const { status, type, values } = await metrics(token, '10.2.3.4');
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain/);
    expect(values.get('trigger_jobs_due')).toBe(1);
    expect(values.get('trigger_jobs_failing')).toBe(1);
    expect(values.get('trigger_oldest_due_seconds')).toBeGreaterThanOrEqual(90);
    expect(values.get('process_resident_memory_bytes')).toBeGreaterThan(10_000_000);
    expect(values.get('rate_limit_refusals_total{work="events"}')).toBe(0);
    triggers.start();
    await triggers.drain();
  });

  // Once a token is set, being on the same machine no longer helps: the first case is local and
  // still gets 403.
  it.each([
    ['without the token', {}, '127.0.0.1'],
    ['with another token', { authorization: 'Bearer guess' }, '127.0.0.1'],
    ['from elsewhere without it', {}, '10.2.3.4'],
  ])('are refused %s when the server has a metrics token', async (_case, headers, address) => {
    expect((await metrics(headers, address)).status).toBe(403);
  });
});

describe('metrics without a token', () => {
  it('are served to callers on this machine only', async () => {
    const local = await startTestServer();
    try {
      const ask = (remoteAddress: string) => local.app.inject({ url: '/metrics', remoteAddress });
      expect((await ask('127.0.0.1')).statusCode).toBe(200);
      expect((await ask('::1')).statusCode).toBe(200);
      // The whole 127.x.x.x range is loopback, not just 127.0.0.1.
      expect((await ask('127.0.0.9')).statusCode).toBe(200);
      expect((await ask('192.168.1.20')).statusCode).toBe(403);
    } finally {
      await local.close();
    }
  });
});
