/*
 * Runs several trigger queues against one real test database and counts job runs, to show that a
 * stored job is run once whichever queue takes it. Jobs are rows in trigger_jobs: a write's
 * transaction adds them, a started queue claims them in batches, and they are gone once ended, so
 * the tests poll the table until it is empty and then check the run counts. The later blocks tie a
 * job's ending to the job's own document write, filter changes before they are queued, and check
 * that a commit by itself sets jobs going. Queues are stopped before their database is closed.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { openDatabase, type Database } from '../../src/platform/db/database.js';
import type { DocumentChange } from '../../src/platform/documents/document-change.js';
import { SYSTEM } from '../../src/platform/documents/document-store.js';
import { TriggerQueue } from '../../src/platform/triggers/trigger-queue.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';
import { type TestDatabase, testDatabase } from '../helpers/test-database.js';

const log = Fastify({ logger: false }).log;

/**
 * Counts the rows still stored, for one trigger or for the whole table; 0 means that no job is
 * waiting or claimed. The type argument of countAll converts nothing, and a PostgreSQL driver may
 * return a count as a string, hence the Number().
 */
const jobsIn = async (database: Database, trigger?: string): Promise<number> => {
  let query = database.db.selectFrom('trigger_jobs').select((eb) => eb.fn.countAll<number>().as('n'));
  if (trigger !== undefined) query = query.where('trigger', '=', trigger);
  return Number((await query.executeTakeFirstOrThrow()).n);
};

describe('trigger queues on one database, as in several server processes', () => {
  let shared: TestDatabase;
  let other: Database;
  const queues: TriggerQueue[] = [];
  // Shared by the tests of this block, so each clears it before queueing. Their id prefixes (a, b,
  // c) differ as well, which keeps a document of one test from being counted as one of another.
  const runs = new Map<string, number>();

  /** A queue on `database` whose job counts its runs by document. */
  const queueOn = (database: Database, onRun: (queue: TriggerQueue) => void = () => undefined) => {
    // Queues made here register the same trigger name and collection as the writer in queueJobs,
    // so any of them can run the jobs it stored.
    const queue = new TriggerQueue(database, Date.now, log, 4);
    queue.onDocument('count', 'items', async (change) => {
      runs.set(change.id, (runs.get(change.id) ?? 0) + 1);
      onRun(queue);
      await new Promise((resolve) => setTimeout(resolve, 1));
    });
    // Remembered so that afterAll can stop the queue even when a test fails before its own stop.
    queues.push(queue);
    return queue;
  };

  /** Jobs queued the way a write queues them, by a queue that is never started. */
  async function queueJobs(count: number, prefix: string): Promise<void> {
    // The writer needs the registration because jobs are stored for registered triggers; its empty
    // handler does not run, as this queue is not started.
    const writer = new TriggerQueue(shared.database, Date.now, log);
    writer.onDocument('count', 'items', () => Promise.resolve());
    // One transaction around all the inserts makes the jobs visible together at the commit, so a
    // queue started afterwards finds the full set.
    await shared.database.db.transaction().execute(async (trx) => {
      for (let n = 0; n < count; n++) {
        const change: DocumentChange = {
          collection: 'items',
          id: `${prefix}${n}`,
          before: null,
          after: { n },
        };
        await writer.enqueueDocument(trx, change);
      }
    });
  }

  beforeAll(async () => {
    shared = await testDatabase();
    // On PostgreSQL a pool of its own, as another process has. Two SQLite connections in one thread
    // would wait on each other's locks synchronously; there the queues share the connection.
    other = shared.databaseUrl
      ? await openDatabase({
          dataDir: shared.dataDir,
          databaseUrl: shared.databaseUrl,
          app: { migrations: {}, indexes: [] },
          ...(shared.schema ? { schema: shared.schema } : {}),
        })
      : shared.database;
  });
  afterAll(async () => {
    // A queue may have been stopped by its test already, so stopping twice has to be harmless. On
    // SQLite `other` is the shared database itself and is left to dispose().
    for (const queue of queues) await queue.stop();
    if (other !== shared.database) await other.close();
    await shared.dispose();
  });

  it('run each job once while both claim batches at the same time', async () => {
    runs.clear();
    await queueJobs(500, 'a');
    const one = queueOn(shared.database);
    const two = queueOn(other);
    one.start(5);
    two.start(5);
    await vi.waitFor(
      async () => {
        expect(await jobsIn(shared.database)).toBe(0);
      },
      { timeout: 60_000, interval: 20 },
    );
    // Both queues are stopped before the counts are read. The empty table alone would not reveal a
    // job that ran twice; 500 distinct ids with a count of 1 rule out both a skipped and a
    // repeated job.
    await one.stop();
    await two.stop();
    expect(runs.size).toBe(500);
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
  });

  it('keeps a long batch from another queue by renewing its claim while it runs', async () => {
    runs.clear();
    await queueJobs(6, 'c');
    // Both queues' clock: each job takes 40 s on it, so the claim's minute is gone by the second job.
    let clock = Date.now() + 1;
    // Only a run by the slow queue moves the clock, by 40 000 ms: 40 s after the first job, 80 s
    // after the second, 240 s after all six. Without renewal the rival would find the claim
    // expired and run a job again, which would show as a count of 2.
    const count = (queueName: string) => async (change: DocumentChange) => {
      runs.set(change.id, (runs.get(change.id) ?? 0) + 1);
      if (queueName === 'slow') {
        clock += 40_000;
        // Time for the other queue to try its claims.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    };
    const slow = new TriggerQueue(shared.database, () => clock, log, 1);
    slow.onDocument('count', 'items', count('slow'));
    const rival = new TriggerQueue(other, () => clock, log, 1);
    rival.onDocument('count', 'items', count('rival'));
    queues.push(slow, rival);
    slow.start(5);
    // The rival starts only after the slow queue has run a job, so the slow queue's claim is in
    // place first.
    await vi.waitFor(() => {
      expect(runs.size).toBeGreaterThan(0);
    });
    rival.start(5);
    await vi.waitFor(
      async () => {
        expect(await jobsIn(shared.database)).toBe(0);
      },
      { timeout: 20_000, interval: 20 },
    );
    await slow.stop();
    await rival.stop();
    expect(runs.size).toBe(6);
    expect([...runs.values()].every((runsOfOne) => runsOfOne === 1)).toBe(true);
  });

  it('gives back the jobs a stopping queue claimed but did not run, for another to run at once', async () => {
    runs.clear();
    await queueJobs(50, 'b');
    // The first queue stops after its first job, with the rest of its batch claimed.
    const stopping = queueOn(shared.database, (queue) => void queue.stop());
    // The stop inside the job is not awaited there: a stop that waits for the running job would
    // otherwise wait for itself.
    stopping.start(5);
    await vi.waitFor(() => {
      expect(runs.size).toBeGreaterThan(0);
    });
    // Awaits a stop this time, so that the next queue starts after the first has finished
    // stopping.
    await stopping.stop();
    const ranBefore = runs.size;
    // Guards the premise of the test: had all 50 jobs run already, there would be none to give
    // back.
    expect(ranBefore).toBeLessThan(50);

    const next = queueOn(other);
    next.start(5);
    // Well inside the claim's lease of a minute: only a given-back job is due again this soon.
    await vi.waitFor(
      async () => {
        expect(await jobsIn(shared.database)).toBe(0);
      },
      { timeout: 10_000, interval: 20 },
    );
    await next.stop();
    // The map was not cleared between the two queues, so 50 is the sum of what both ran.
    expect(runs.size).toBe(50);
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
  });
});

describe('a job that ends in its own write', () => {
  let server: TestServer;
  // Stays false for the first vote and is switched on for the second, where the handler removes
  // its own job row before it writes.
  let takenElsewhere = false;
  const wanted: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    const { documents, triggers, database } = server.app.platform;
    triggers.onDocument('tally', 'votes', async (change, job) => {
      // Another process ran the job meanwhile (its lease ran out here) and ended it.
      if (takenElsewhere)
        await database.db.deleteFrom('trigger_jobs').where('trigger', '=', 'tally').execute();
      // job.endsWith makes the end of the job part of this modify. A missing tally counts as 0, so
      // the first vote gives 0 + 1 = 1; a second committed run would give 2.
      await documents.modify(
        'tallies/all',
        (before) => ({ count: (typeof before?.['count'] === 'number' ? before['count'] : 0) + 1 }),
        job.endsWith,
      );
      // Ended by the write itself, before the queue finishes its batch.
      expect(await jobsIn(database, 'tally')).toBe(0);
      wanted.push(change.id);
    });
    // `when` is applied as the change is queued, not as the job runs. The optional access makes a
    // change with no document after it count as not wanted.
    triggers.onDocument('picky', 'notes', (change) => Promise.resolve(void wanted.push(change.id)), {
      when: (change) => change.after?.['kind'] === 'wanted',
    });
  });
  afterAll(() => server.close());

  const tally = async () => (await server.app.platform.documents.get(SYSTEM, 'tallies/all'))?.data['count'];

  it('commits with the write, and a job ended elsewhere leaves the write undone without a retry', async () => {
    const { documents, triggers, database } = server.app.platform;
    await documents.write(SYSTEM, { kind: 'set', path: 'votes/v1', data: { yes: true } });
    await triggers.drain();
    expect(await tally()).toBe(1);

    // From here the job row is gone when modify tries to end it, so the write must be undone: the
    // tally stays 1 and no row is left to retry.
    takenElsewhere = true;
    await documents.write(SYSTEM, { kind: 'set', path: 'votes/v2', data: { yes: true } });
    await triggers.drain();
    expect(await tally()).toBe(1);
    expect(await jobsIn(database)).toBe(0);
    const metrics = await server.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' });
    // A refused ending must not count as a failure of the trigger either, so the metrics hold no
    // failure line for it.
    expect(metrics.body).not.toContain('trigger_failures_total{trigger="tally"}');
  });

  it('is queued only for the changes its trigger wants', async () => {
    const { documents, triggers, database } = server.app.platform;
    wanted.length = 0;
    // Stopped first, because a running queue could finish the jobs before they are counted. Of the
    // three notes n1 and n3 are queued, n2 is not.
    await triggers.stop();
    for (const [id, kind] of [
      ['n1', 'wanted'],
      ['n2', 'other'],
      ['n3', 'wanted'],
    ] as const)
      await documents.write(SYSTEM, { kind: 'set', path: `notes/${id}`, data: { kind } });
    expect(await jobsIn(database, 'picky')).toBe(2);
    triggers.start();
    await triggers.drain();
    expect(wanted).toEqual(['n1', 'n3']);
  });
});

describe('the jobs of a write', () => {
  it('are claimed after its commit, however late the commit comes', async () => {
    const test = await testDatabase();
    const queue = new TriggerQueue(test.database, Date.now, log);
    const ran: string[] = [];
    queue.onDocument('late', 'items', (change) => {
      ran.push(change.id);
      return Promise.resolve();
    });
    // The timer never comes round: only what the commits start can run the jobs.
    queue.start(2_000_000_000);
    // The interval of 2 000 000 000 ms is about 23 days and still below 2 147 483 647, the longest
    // delay a Node timer accepts; a longer one would fire after 1 ms.
    try {
      for (const id of ['a', 'b', 'c']) {
        await test.database.transaction(async (trx) => {
          // Stored through the open transaction, so the job cannot be seen by a claim until the
          // commit. A wake-up at the time of storing would find nothing.
          await queue.enqueueDocument(trx, { collection: 'items', id, before: null, after: { id } });
          // The commit comes many turns of the event loop after the jobs were stored.
          await new Promise((resolve) => setTimeout(resolve, 20));
        });
      }
      await vi.waitFor(() => expect(ran).toEqual(['a', 'b', 'c']), { timeout: 3000 });
    } finally {
      await queue.stop();
      await test.dispose();
    }
  });
});
