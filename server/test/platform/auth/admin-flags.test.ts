/*
 * Checks that the isAdmin flag returned with a verified access token follows the account record in
 * the document store. The tests change the user's record by a merge write and then verify a token
 * issued before the change, so a new flag cannot come from a new sign-in. One server is shared by
 * the tests, and each signs in accounts of its own. The last test adds a second server on the same
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/documents/document-store.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';

type Server = TestServer & { schema: string | undefined };

async function setAdmin(server: Server, uid: string, isAdmin: boolean): Promise<void> {
  await server.app.platform.documents.write(SYSTEM, {
    kind: 'merge',
    path: `users/${uid}`,
    data: { isAdmin },
  });
}

async function isAdmin(server: Server, token: string): Promise<boolean | undefined> {
  return (await server.app.platform.auth.verifyAccessToken(token))?.isAdmin;
}

// The flag is remembered between calls; a change to the record it comes from must never be missed.
describe('the administrator flag of a call', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('follows every change of the account record on the very next call', async () => {
    const boss = await server.signIn('flag-boss@example.org');
    expect(await isAdmin(server, boss.accessToken)).toBe(false);
    // A new account starts as false, so each step is a real change and both directions are
    // covered.
    for (const flag of [true, false, true]) {
      await setAdmin(server, boss.uid, flag);
      expect(await isAdmin(server, boss.accessToken)).toBe(flag);
      expect(await isAdmin(server, boss.accessToken)).toBe(flag);
    }
    // Another field's change leaves it as it is.
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${boss.uid}`,
      data: { displayName: 'Boss' },
    });
    expect(await isAdmin(server, boss.accessToken)).toBe(true);
  });

  it('changes one account only', async () => {
    const first = await server.signIn('flag-first@example.org');
    const second = await server.signIn('flag-second@example.org');
    await setAdmin(server, first.uid, true);
    expect(await isAdmin(server, first.accessToken)).toBe(true);
    expect(await isAdmin(server, second.accessToken)).toBe(false);
  });

  it.runIf(process.env['DATABASE_URL'])(
    'follows a change made by another server process (PostgreSQL)',
    async () => {
      const other = await startTestServer({ shareWith: { dataDir: server.dataDir, schema: server.schema } });
      try {
        const boss = await server.signIn('flag-far@example.org');
        // Asking here first gives the other server an old answer, which the write below must
        // displace.
        expect(await isAdmin(other, boss.accessToken)).toBe(false);
        await setAdmin(server, boss.uid, true);
        // The change reaches the other server at a moment this test cannot wait on directly, so
        // the poll retries until the flag arrives or the poll times out.
        await expect.poll(() => isAdmin(other, boss.accessToken)).toBe(true);
        await setAdmin(server, boss.uid, false);
        await expect.poll(() => isAdmin(other, boss.accessToken)).toBe(false);
      } finally {
        await other.close();
      }
    },
  );
});
