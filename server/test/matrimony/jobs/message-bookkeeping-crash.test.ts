/*
 * Kills a real server process while it works through the trigger jobs of 1,200 messages, then
 * starts a second process on the same data and checks that every conversation ends with the exact
 * unread count and the right preview. An admin platform inside the test shares the data folder and
 * schema with both processes: it writes the messages, which only queues their jobs, and later
 * reads the counts. The order is essential: all writes, first server, kill, claims expired, second
 * server, final count.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { JsonObject } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AdminPlatform, openAdminPlatform } from '../../../src/cli/admin-platform.js';
import { loadConfig } from '../../../src/config.js';
import { dropSchema, SYSTEM } from '../../../src/platform/index.js';
import { triggerJobsLeft, waitFor } from '../../helpers/crash-waits.js';
import { freePort, type ServerData, ServerProcess } from '../../helpers/server-process.js';

/** Enough messages that the server is still counting them when it is killed. */
const CONVERSATIONS = 20;
const MESSAGES = 60;
const HOST = 'host-uid';
const GUEST = 'guest-uid';

/**
 * An empty DATABASE_URL is treated as unset, so no schema name is generated and the teardown has
 * none to drop.
 */
const databaseUrl = process.env['DATABASE_URL'] === '' ? undefined : process.env['DATABASE_URL'];
const data: ServerData = {
  dataDir: mkdtempSync(path.join(tmpdir(), 'varnel-unread-kill-')),
  databaseUrl,
  schema: databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined,
};
let port: number;
let admin: AdminPlatform;
/**
 * Undefined whenever no process should be running, so the teardown does not kill one a second
 * time.
 */
let server: ServerProcess | undefined;

/**
 * A function rather than a value, so that it reads the errors of whichever process is current when
 * it is called.
 */
const seen = (): string => server?.errors ?? '';
const jobsLeft = (): Promise<number> => triggerJobsLeft(admin);

/** The guest's unread count of each conversation, and its preview line. */
async function counted(): Promise<{ unread: number; last: unknown }[]> {
  // A conversation without a counter for the guest reads as 0, as do those whose messages have not
  // been processed yet.
  const found = await admin.platform.documents.query(SYSTEM, { collection: 'conversations' });
  return found.map(({ data: record }) => {
    const unread = (record['unreadMessagesCount'] as JsonObject | undefined)?.[GUEST];
    return {
      unread: typeof unread === 'number' ? unread : 0,
      last: (record['lastMessage'] as JsonObject | undefined)?.['text'],
    };
  });
}

beforeAll(async () => {
  // The port comes first because the public address is built from it; both server processes are
  // spawned on this same port.
  port = await freePort();
  const config = loadConfig({
    DATA_DIR: data.dataDir,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  // Writes made here queue their jobs for the server: this platform never runs them.
  admin = await openAdminPlatform(config, { schema: data.schema, env: { LOG_LEVEL: 'silent' } });
});

// The server and the admin platform both use the schema and the folder, so they stop before either
// is removed.
afterAll(async () => {
  await server?.kill();
  await admin.close();
  if (databaseUrl && data.schema) await dropSchema(databaseUrl, data.schema);
  rmSync(data.dataDir, { recursive: true, force: true });
});

describe('message bookkeeping killed half-way', () => {
  it(
    'counts every message exactly once after the next server finishes it',
    { timeout: 180_000 },
    async () => {
      const { documents, database } = admin.platform;
      for (let c = 0; c < CONVERSATIONS; c++) {
        await documents.write(SYSTEM, {
          kind: 'set',
          path: `conversations/c${c}`,
          data: {
            status: 'Accepted',
            host: { userID: HOST, relation: 'Self' },
            guest: { userID: GUEST, relation: 'Self' },
            userIDsInvolved: [HOST, GUEST],
            candidateIDsInvolved: [`hp${c}`, `gp${c}`],
          },
        });
      }
      // Messages go round the conversations: m0 to all twenty, then m1, and so on. m59 is
      // therefore the last in each one, and since the host writes them all, the unread counts
      // belong to the guest.
      for (let n = 0; n < MESSAGES; n++) {
        for (let c = 0; c < CONVERSATIONS; c++) {
          await documents.write(SYSTEM, {
            kind: 'add',
            collection: `conversations/c${c}/messages`,
            data: { text: `m${n}`, createdBy: 'host', createdOn: { $serverTimestamp: true } },
          });
        }
      }
      const total = CONVERSATIONS * MESSAGES;

      // Not waiting for it to answer: it starts on the jobs as soon as it is up.
      server = ServerProcess.spawn(data, port);
      // The very short polling interval makes the kill follow soon after the first count shows.
      // With a slow poll all 1,200 could be counted already, and the half-way checks below would
      // fail.
      await waitFor(
        'the server to count some of the messages',
        async () => (await counted()).some(({ unread }) => unread > 0),
        { ms: 60_000, every: 2, seen },
      );
      await server.kill();
      server = undefined;
      // Half-way: some messages counted, jobs still on record.
      const atKill = (await counted()).reduce((sum, { unread }) => sum + unread, 0);
      expect(atKill).toBeGreaterThan(0);
      expect(atKill).toBeLessThan(total);
      // Proves that the second server still has work to take over.
      expect(await jobsLeft()).toBeGreaterThan(0);

      // The killed server's claims run out, as they would after their lease.
      await database.db
        .updateTable('trigger_jobs')
        .set({ run_at: Date.now() - 1 })
        .where('run_at', '>', Date.now())
        .execute();
      server = await ServerProcess.spawn(data, port).ready();
      await waitFor('the jobs to finish', async () => (await jobsLeft()) === 0, { seen });

      // Exact equality catches both kinds of error: a lost message would leave 59 unread, one
      // counted twice would give 61.
      expect(await counted()).toEqual(
        Array.from({ length: CONVERSATIONS }, () => ({ unread: MESSAGES, last: `m${MESSAGES - 1}` })),
      );
    },
  );
});
