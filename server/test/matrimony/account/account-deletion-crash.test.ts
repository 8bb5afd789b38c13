/*
 * Checks that an account deletion cut short by a kill is carried to its end by the next server
 * started on the same data. The server runs as a child process, while an admin platform in the
 * test process opens the same folder and schema to build the fixture and read the records. That
 * platform outlives the killed server, so the half-way state can be examined while no server runs.
 * Fixture, deletion call, kill, restart and final checks follow in one test, as each step needs
 * the one before.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AdminPlatform, openAdminPlatform } from '../../../src/cli/admin-platform.js';
import { loadConfig } from '../../../src/config.js';
import { dropSchema, SYSTEM } from '../../../src/platform/index.js';
import { triggerJobsLeft, waitFor } from '../../helpers/crash-waits.js';
import { freePort, type ServerData, ServerProcess } from '../../helpers/server-process.js';
import { type AccountWorld, buildAccountWorld } from './account-world.js';

/** Enough conversations that the deletion is still under way when the process is killed. */
const CONVERSATIONS = 300;

/**
 * An empty `DATABASE_URL` counts as unset, so the schema name, the admin configuration and the
 * clean-up all follow the same choice.
 */
const databaseUrl = process.env['DATABASE_URL'] === '' ? undefined : process.env['DATABASE_URL'];
/**
 * Made once and handed to both server processes and to the admin platform; this shared data is
 * what carries the unfinished deletion over the kill.
 */
const data: ServerData = {
  dataDir: mkdtempSync(path.join(tmpdir(), 'varnel-delete-kill-')),
  databaseUrl,
  schema: databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined,
};
let port: number;
let url: string;
let admin: AdminPlatform;
let server: ServerProcess | undefined;

/** The server's own platform opened beside it, as the admin commands open it. */
async function openBeside(): Promise<AdminPlatform> {
  // Folder, database and public URL match those given to the server process, so both work on the
  // same data and addresses.
  const config = loadConfig({
    DATA_DIR: data.dataDir,
    PUBLIC_URL: url,
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  return openAdminPlatform(config, { schema: data.schema, env: { LOG_LEVEL: 'silent' } });
}

async function signIn(email: string): Promise<{ uid: string; accessToken: string }> {
  const response = await fetch(`${url}/api/auth/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email }),
  });
  const body = (await response.json()) as { accessToken: string; account: { uid: string } };
  return { uid: body.account.uid, accessToken: body.accessToken };
}

/**
 * Reads `server` at the time of the call, so after the restart it gives the second process's
 * errors, and an empty string before the first one exists.
 */
const seen = (): string => server?.errors ?? '';
const jobsLeft = (): Promise<number> => triggerJobsLeft(admin);

// The order matters: the URL needs the port, and `openBeside` reads the URL. The admin platform is
// opened before any server is spawned.
beforeAll(async () => {
  port = await freePort();
  url = `http://127.0.0.1:${port}`;
  admin = await openBeside();
});

afterAll(async () => {
  // The process and the admin platform both use the data, so both are ended before the schema and
  // folder are removed.
  await server?.kill();
  await admin.close();
  if (databaseUrl && data.schema) await dropSchema(databaseUrl, data.schema);
  rmSync(data.dataDir, { recursive: true, force: true });
});

describe('an account deletion killed half-way', () => {
  it('is finished by the next server that starts on the data', { timeout: 120_000 }, async () => {
    server = await ServerProcess.spawn(data, port).ready();
    const asha = await signIn('asha@example.org');
    const ravi = await signIn('ravi@example.org');
    const { documents } = admin.platform;
    const world: AccountWorld = await buildAccountWorld(admin.platform, asha.uid, ravi.uid, CONVERSATIONS);
    // Building the fixture queues jobs of its own. Waiting for none to be left keeps them from
    // mixing with the work of the deletion.
    await waitFor('the follow-up jobs of the fixture', async () => (await jobsLeft()) === 0, {
      ms: 30_000,
      seen,
    });

    // Not awaited here, because the kill has to happen while the request is open. Both outcomes
    // become values, a status or `cut off`, so the broken connection does not surface as an
    // unhandled rejection.
    const call = fetch(`${url}/api/functions/deleteAccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${asha.accessToken}` },
      body: JSON.stringify({ data: {} }),
    }).then(
      (response) => response.status,
      () => 'cut off',
    );
    // Killed once the deletion has closed its first conversations.
    await waitFor(
      'the deletion to get under way',
      async () =>
        (
          await documents.query(SYSTEM, {
            collection: 'conversations',
            where: [{ field: 'status', op: '==', value: 'Closed' }],
            limit: 1,
          })
        ).length > 0,
      { ms: 30_000, every: 2, seen },
    );
    // The wait above polls every 2 ms and needs just one closed conversation, which leaves most of
    // the 300 still to do when the kill comes.
    await server.kill();
    // A status here would mean the deletion had answered before the kill, and the test would no
    // longer cover an interrupted one.
    expect(await call).toBe('cut off');
    // Half-way: the request is on record and the account's record is still there.
    expect(await documents.get(SYSTEM, `accountDeletions/${asha.uid}`)).not.toBeNull();
    expect(await documents.get(SYSTEM, `users/${asha.uid}`)).not.toBeNull();
    const closedAtKill = await documents.query(SYSTEM, {
      collection: 'conversations',
      where: [{ field: 'status', op: '==', value: 'Closed' }],
    });
    // At least one is closed and fewer than 300 are, so the work really stopped in between.
    expect(closedAtKill.length).toBeLessThan(CONVERSATIONS);

    // The same data and port are used, so `admin` and `url` stay valid. Nobody calls
    // `deleteAccount` again: whatever finishes now does so from the stored records.
    server = await ServerProcess.spawn(data, port).ready();
    // The request's own record disappearing is taken as the sign of completion, so the checks
    // below need no further waiting.
    await waitFor(
      'the deletion to finish',
      async () => (await documents.get(SYSTEM, `accountDeletions/${asha.uid}`)) === null,
      { ms: 30_000, seen },
    );
    for (const record of [`users/${asha.uid}`, `userPreferences/${asha.uid}`, `profiles/${world.bride}`]) {
      expect(await documents.get(SYSTEM, record), record).toBeNull();
    }
    const closed = await documents.query(SYSTEM, {
      collection: 'conversations',
      where: [{ field: 'status', op: '==', value: 'Closed' }],
    });
    // The conversations closed before the kill and those closed after it must add up to all 300.
    expect(closed).toHaveLength(CONVERSATIONS);
    // Each one started with Ravi and Asha in `userIDsInvolved`; only Ravi may be left, also in
    // those handled before the kill.
    expect(
      closed.every(({ data: c }) => JSON.stringify(c['userIDsInvolved']) === JSON.stringify([ravi.uid])),
    ).toBe(true);
    expect(await admin.platform.storage.filesOf(asha.uid)).toEqual([]);
    expect(await admin.platform.tree.get(SYSTEM, `likedProfiles/${asha.uid}`)).toBeNull();
    const accounts = await admin.platform.database.db
      .selectFrom('accounts')
      .select('uid')
      .where('uid', '=', asha.uid)
      .execute();
    expect(accounts).toEqual([]);
    // The other side is untouched apart from the shared conversations.
    expect(await documents.get(SYSTEM, `profiles/${world.groom}`)).not.toBeNull();
  });
});
