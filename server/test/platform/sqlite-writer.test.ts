/*
 * Tests when a write on SQLite counts as done: the commit is made at once, but its promise settles
 * only after the log has been flushed to the disk. The flush is wrapped in gates that the test
 * opens by hand, which makes the time between commit and flush visible. pending and settles then
 * tell on which side of it a promise stands. A second suite watches the log being copied into the
 * main database file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SQLITE_FILE } from '../../src/platform/db/database.js';
import { SqliteWriteDialect } from '../../src/platform/db/sqlite-write-dialect.js';
import { SqliteWriter } from '../../src/platform/db/sqlite-writer.js';
import { datasyncOf, WalSync } from '../../src/platform/db/wal-sync.js';
import { testDatabase } from '../helpers/test-database.js';

/** A flush to the disk that only ends when the test lets it. */
function gatedFlush(file: string) {
  // One opener for each flush that is being held, oldest first.
  const gates: (() => void)[] = [];
  const flush = datasyncOf(file);
  const gated = {
    gates,
    /** While false, flushes end at once. */
    gating: false,
    // gating is read at each call, so a test can switch it while the writer is in use.
    flush: () =>
      gated.gating
        ? new Promise<void>((resolve, reject) => {
            // The real flush starts only when the gate is opened, and its failure reaches the
            // writer like that of an ungated one.
            gates.push(() => {
              flush().then(resolve, reject);
            });
          })
        : flush(),
  };
  return gated;
}

/** Whether a promise is still pending after the turns that would let it settle without the disk. */
async function pending(promise: Promise<unknown>): Promise<boolean> {
  // A rejection counts as settled too, so a failed write is not mistaken for a waiting one.
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Each setImmediate lets the event loop go round once, which runs the promise callbacks that are
  // ready. Five rounds leave room for a chain of them.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  return !done;
}

/** Whether a promise settles within a while (a real flush to the disk included). */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  // After 2 seconds the answer is false instead of a test that hangs. A promise that rejects makes
  // settles reject as well, so the error is shown.
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000));
  return Promise.race([promise.then(() => true), late]);
}

describe('the SQLite writer', () => {
  let dir: string;
  let file: SQLite.Database;
  let gated: ReturnType<typeof gatedFlush>;
  let writer: SqliteWriter;
  let db: Kysely<{ t: { id: string; n: number } }>;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'varnel-writer-'));
    file = new SQLite(path.join(dir, 'w.sqlite'));
    file.pragma('journal_mode = WAL');
    // In WAL mode with NORMAL, SQLite does not sync the log at each commit, so only the flush
    // given to WalSync puts a commit on the disk.
    file.pragma('synchronous = NORMAL');
    gated = gatedFlush(`${file.name}-wal`);
    writer = new SqliteWriter(file, new WalSync(gated.flush));
    db = new Kysely({ dialect: new SqliteWriteDialect(writer) });
    await sql`CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)`.execute(db);
    await sql`INSERT INTO t VALUES ('a', 1)`.execute(db);
    // Switched on last: the table and its first row above are written with flushes that end at
    // once.
    gated.gating = true;
  });

  afterEach(async () => {
    // Gating goes off before the held gates open, so a flush that starts while these finish is not
    // held in turn. Only then can destroy wait for work still under way.
    gated.gating = false;
    for (const open of gated.gates) open();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // The third value says whether the act has to wait for a flush. The acts are functions because
  // db exists only once beforeEach has run.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['an insert', () => db.insertInto('t').values({ id: 'b', n: 2 }).execute(), true],
    ['an update that returns rows', () => db.updateTable('t').set({ n: 5 }).returning('id').execute(), true],
    ['a delete', () => db.deleteFrom('t').where('id', '=', 'a').execute(), true],
    [
      'a transaction that writes',
      () => db.transaction().execute((trx) => trx.insertInto('t').values({ id: 'c', n: 3 }).execute()),
      true,
    ],
    ['a read', () => db.selectFrom('t').selectAll().execute(), false],
    [
      'a transaction that only reads',
      () => db.transaction().execute((trx) => trx.selectFrom('t').selectAll().execute()),
      false,
    ],
    [
      'a light transaction',
      () =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ id: 'd', n: 4 }).execute();
          // The wish is made inside the transaction it is meant for. A light one is answered
          // without a flush, though it has written a row.
          writer.wish({ light: true });
        }),
      false,
    ],
  ])('%s settles only once its writes are on the disk', async (_name, act, waits) => {
    const done = act();
    if (!waits) {
      expect(await pending(done)).toBe(false);
      // No gate means that no flush was even asked for, not merely that the answer came before it.
      expect(gated.gates).toHaveLength(0);
      return;
    }
    expect(await pending(done)).toBe(true);
    expect(gated.gates).toHaveLength(1);
    // The opener stays in the list, so afterEach calls it again. That flushes once more and
    // resolves a promise already settled, which has no effect.
    gated.gates[0]?.();
    expect(await settles(done)).toBe(true);
  });

  it('tells of commits in their order before the disk has them, and lets the next writer in meanwhile', async () => {
    const told: string[] = [];
    // committed is called with the commit, before the flush, so the order of told is the order of
    // the commits.
    const write = (id: string) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id, n: 0 }).execute();
        writer.wish({ light: false, committed: () => told.push(id) });
      });
    const first = write('x');
    const second = write('y');
    // Neither is answered, yet both committed: the second did not wait for the first one's flush.
    expect(await pending(Promise.race([first, second]))).toBe(true);
    expect(told).toEqual(['x', 'y']);
    // The row of beforeEach plus x and y: both are in the table while neither caller has its
    // answer.
    expect(file.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 3 });
    // One flush was under way when the second committed: the second waits for the next one.
    gated.gates.shift()?.();
    expect(await settles(first)).toBe(true);
    // A flush covers only what was in the log when it began, so the end of the first says nothing
    // about y.
    expect(await pending(second)).toBe(true);
    gated.gates.shift()?.();
    expect(await settles(second)).toBe(true);
  });

  it('serves every commit made during a flush with one flush after it', async () => {
    const writes = ['p', 'q', 'r', 's'].map((id) => db.insertInto('t').values({ id, n: 0 }).execute());
    const [first, ...later] = writes as [Promise<unknown>, ...Promise<unknown>[]];
    // The race settles with the first of the four, so pending here means that none has been
    // answered.
    expect(await pending(Promise.race(writes))).toBe(true);
    // The first write's flush started alone; the three after it share the next.
    expect(gated.gates).toHaveLength(1);
    gated.gates.shift()?.();
    expect(await settles(first)).toBe(true);
    expect(await pending(Promise.race(later))).toBe(true);
    expect(gated.gates).toHaveLength(1);
    gated.gates.shift()?.();
    expect(await settles(Promise.all(later))).toBe(true);
    // Four commits took two flushes in all: one for p, one for q, r and s together.
    expect(gated.gates).toHaveLength(0);
  });
});

describe.skipIf(process.env['DATABASE_URL'] !== undefined)('SQLite checkpoints', () => {
  it('copy the log into the database away from the writer, about once a second', async () => {
    const db = await testDatabase();
    try {
      // The main file alone, without the log beside it: it grows only when pages are copied out of
      // the log.
      const main = path.join(db.dataDir, SQLITE_FILE);
      const before = statSync(main).size;
      // 400 rows of 2000 characters are at least 800,000 bytes, well over the 500,000 that grown
      // looks for.
      const rows = Array.from({ length: 400 }, (_, n) => ({
        collection: 'ckpt',
        id: `d${n}`,
        data: JSON.stringify({ text: 'x'.repeat(2000) }),
        version: 1,
        updated_at: 1,
      }));
      await db.database.db.insertInto('documents').values(rows).execute();
      // About 250 pages: far below the writer's own checkpoint, so only the thread's can move them.
      expect(statSync(main).size).toBe(before);
      const grown = async (): Promise<boolean> => {
        // Looks 40 times, 100 ms apart, so a checkpoint may take about 4 seconds before this
        // counts as a failure.
        for (let wait = 0; wait < 40; wait++) {
          if (statSync(main).size > before + 500_000) return true;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return false;
      };
      expect(await grown()).toBe(true);
    } finally {
      await db.dispose();
    }
  });
});
