import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';
import { LiveTestClient } from '../helpers/live-client.js';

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
    await second.close();
    await first.close();
  });

  it("delivers a write made on one to the other's live query", async () => {
    const reader = await LiveTestClient.connect(second.url, null);
    const sid = reader.subscribe({ kind: 'tree', path: 'contactDetails' });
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
    const { accessToken } = await first.signIn('twice@example.org');
    const channel = await LiveTestClient.connect(second.url, accessToken);
    const closed = channel.closed;
    const signOut = await fetch(`${first.url}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(signOut.status).toBe(204);
    expect(await closed).toBe(4001);
  });
});

describe.runIf(process.env['DATABASE_URL'] === undefined)('change notices on SQLite', () => {
  it('are written only while another process listens', async () => {
    const alone = await startTestServer();
    try {
      const notices = async () =>
        (await alone.platform.database.db.selectFrom('change_notices').select('seq').execute()).length;
      const write = (value: string) =>
        alone.platform.tree.write(SYSTEM, { kind: 'tree-set', path: 'activeImageTransformer', value });
      await write('ImgProxy');
      expect(await notices()).toBe(0);

      const other = await startTestServer({ shareWith: { dataDir: alone.dataDir, schema: undefined } });
      try {
        await write('Cloudinary');
        await expect.poll(notices).toBe(1);
      } finally {
        await other.close();
      }
    } finally {
      await alone.close();
    }
  });
});
