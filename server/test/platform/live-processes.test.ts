/*
 * Runs two servers on one shared database and checks that what happens on the first reaches live
 * channels connected to the second. Writes and a sign-out are made on one server, and the test
 * client waits on the other for a value or a close. Two further suites depend on the database:
 * with DATABASE_URL set, they look at how changes of different sizes travel and race, and without
 * it, at when notices are stored at all. In these tests a first value is awaited before the write,
 * so that the next one can be put down to it.
 */
import { isDeepStrictEqual } from 'node:util';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { SYSTEM } from '../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';
import { LiveTestClient } from '../helpers/live-client.js';

/**
 * The schema is what a second server needs, beside the data directory, to join the first one's
 * database.
 */
type Server = TestServer & { schema: string | undefined };

/** Two server processes' worth of servers on one database: SQLite's file, or PostgreSQL's schema. */
describe('two servers on one database', () => {
  let first: Server;
  let second: Server;

  beforeAll(async () => {
    first = await startTestServer();
    second = await startTestServer({ shareWith: { dataDir: first.dataDir, schema: first.schema } });
  });
  afterAll(async () => {
    // The server that joined stops before the one whose database it shares.
    await second.close();
    await first.close();
  });

  it("delivers a write made on one to the other's live query", async () => {
    const reader = await LiveTestClient.connect(second.url, null);
    const sid = reader.subscribe({ kind: 'tree', path: 'contactDetails' });
    // Has to be taken before the write, or the later wait could receive this null instead of the
    // change.
    expect(await reader.value(sid)).toEqual({ kind: 'tree', value: null });
    // As the server itself: the node is kept by the administrators.
    await first.platform.tree.write(SYSTEM, {
      kind: 'tree-set',
      path: 'contactDetails',
      value: { description: 'Call us' },
    });
    expect(await reader.value(sid)).toEqual({ kind: 'tree', value: { description: 'Call us' } });
    reader.close();
  });

  it("closes the other's live channels of a session signed out on one", async () => {
    // The token comes from the first server and is accepted by the second, so both know the
    // session.
    const { accessToken } = await first.signIn('twice@example.org');
    const channel = await LiveTestClient.connect(second.url, accessToken);
    const closed = channel.closed;
    const signOut = await fetch(`${first.url}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(signOut.status).toBe(204);
    // The sign-out request went to the first server, so the second can close this channel only
    // after learning of it through what they share.
    expect(await closed).toBe(4001);
  });
});

describe.runIf(process.env['DATABASE_URL'])('change notices on PostgreSQL', () => {
  let first: Server;
  let second: Server;
  let reader: LiveTestClient;

  beforeAll(async () => {
    first = await startTestServer();
    second = await startTestServer({ shareWith: { dataDir: first.dataDir, schema: first.schema } });
    reader = await LiveTestClient.connect(second.url, (await first.signIn('reader@example.org')).accessToken);
  });
  afterAll(async () => {
    reader.close();
    await second.close();
    await first.close();
  });

  it.each([
    { size: 'small', note: 'n'.repeat(100), reads: 0 },
    // Past what one notice may carry: the other process reads the document itself.
    { size: 'large', note: 'n'.repeat(9_000), reads: 1 },
  ])('carry a $size document to the other process, which reads it only when it could not', async (row) => {
    const path = `profiles/carried-${row.size}`;
    const sid = reader.subscribe({ kind: 'doc', path });
    expect(await reader.value(sid)).toEqual({ kind: 'doc', doc: null });
    // Set after the first value, so the read that opened the subscription is not counted.
    const gets = vi.spyOn(second.platform.documents, 'get');
    await first.platform.documents.write(SYSTEM, { kind: 'set', path, data: { note: row.note } });
    expect(await reader.value(sid)).toEqual({
      kind: 'doc',
      doc: { id: path.split('/')[1], data: { note: row.note } },
    });
    // The path is the second argument of get; matching it leaves out reads of other documents.
    expect(gets.mock.calls.filter(([, read]) => read === path)).toHaveLength(row.reads);
    gets.mockRestore();
  });

  it('leave the other process with the last committed document, whatever mix of sizes races', async () => {
    const path = 'profiles/raced';
    const sid = reader.subscribe({ kind: 'doc', path });
    await reader.value(sid);
    // Three at a time: a write retries while another commits first, and gives up after a few.
    for (let round = 0; round < 4; round++)
      await Promise.all(
        Array.from({ length: 3 }, (_, i) => {
          // n runs from 0 to 11 and n % 3 equals i, so each round races one document of 9,000
          // characters against two short ones.
          const n = round * 3 + i;
          return first.platform.documents.write(SYSTEM, {
            kind: 'set',
            path,
            data: { n, note: n % 3 === 0 ? 'l'.repeat(9_000) : 's' },
          });
        }),
      );
    // Which racing write commits last is not known beforehand, so the store is asked.
    const stored = (await first.platform.documents.get(SYSTEM, path))?.data;
    let latest: unknown;
    // Values in between may be skipped, so the last of each batch is what counts. The loop ends
    // when it equals the stored document, or after 50 tries with pauses of 20 ms.
    for (let attempt = 0; attempt < 50 && !isDeepStrictEqual(latest, stored); attempt++) {
      const values = reader.take(sid);
      if (values.length > 0) latest = (values.at(-1) as { value: { doc: { data: unknown } } }).value.doc.data;
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(latest).toEqual(stored);
    // Nothing more is on its way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A value here could be an older document arriving after the newest.
    expect(reader.take(sid)).toEqual([]);
  });
});

describe.runIf(process.env['DATABASE_URL'] === undefined)('change notices on SQLite', () => {
  it('are written only while another process listens', async () => {
    const alone = await startTestServer();
    try {
      // Counts the stored rows, so the test sees whether a write left a notice and not whether
      // anyone received it.
      const notices = async () =>
        (await alone.platform.database.db.selectFrom('change_notices').select('seq').execute()).length;
      const write = (value: string) =>
        alone.platform.tree.write(SYSTEM, { kind: 'tree-set', path: 'activeImageTransformer', value });
      await write('ImgProxy');
      expect(await notices()).toBe(0);

      const other = await startTestServer({ shareWith: { dataDir: alone.dataDir, schema: undefined } });
      try {
        await write('Cloudinary');
        // Polled, so the test does not depend on the row being there the moment the write
        // resolves. The count is exactly 1 because the first write left none.
        await expect.poll(notices).toBe(1);
      } finally {
        // The nested blocks stop both servers even when an expectation fails, the joined one
        // first.
        await other.close();
      }
    } finally {
      await alone.close();
    }
  });
});
