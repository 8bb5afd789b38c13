// A benchmark's server in a process of its own, driven over IPC by the process that measures it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '@varnel/server/dist/src/app.js';
import { loadConfig } from '@varnel/server/dist/src/config.js';
import { SYSTEM } from '@varnel/server/dist/src/platform/index.js';

import type { ServerCommand, ServerReply } from './server-commands.js';

/**
 * An empty value counts as unset for this and the schema: the truthiness tests below then leave
 * the key out of the settings altogether.
 */
const databaseUrl = process.env['BENCH_DATABASE_URL'];
const schema = process.env['BENCH_SCHEMA'];
/**
 * Without BENCH_DATA_DIR the process makes a temporary directory of its own, which 'stop' deletes;
 * a directory named by the caller is left in place.
 */
const dataDir = process.env['BENCH_DATA_DIR'] ?? mkdtempSync(path.join(tmpdir(), 'varnel-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  ...(schema ? { DATABASE_SCHEMA: schema } : {}),
  LOG_LEVEL: 'silent',
  PORT: '0',
  SEED_DEMO: 'false',
  CLIENT_DIR: path.join(dataDir, 'no-client'),
  // Thousands of sockets on a few sessions, thousands of accounts from one address, clients far faster
  // than any phone: the figures are the work's, not the limits'.
  LIVE_MAX_READS_PER_ACCOUNT: '1000000',
  RATE_LIMIT_SIGN_IN: '1000000',
  LIVE_FRAME_BURST: '1000000',
  LIVE_FRAMES_PER_MINUTE: '1000000',
});
const app = await buildApp(config);
// Port 0 lets the system pick a free port, so servers can run side by side; the port chosen is
// known only after this call.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
/**
 * `address()` may also give a string (a pipe) or null, so the type has to be narrowed before the
 * port is read.
 */
const port = typeof address === 'object' && address !== null ? address.port : 0;
const { documents, triggers } = app.platform;

async function signIn(email: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(`http://127.0.0.1:${port}/api/auth/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email.split('@')[0] }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { accessToken: string; account: { uid: string } };
  return { uid: body.account.uid, token: body.accessToken };
}

/**
 * Runs one command; what it returns becomes the reply's value and what it throws becomes its
 * error. Calls are not queued, so a sender that needs an order must await each reply before
 * sending the next command.
 */
async function handle(command: ServerCommand): Promise<unknown> {
  switch (command.kind) {
    case 'pending-users':
      // Written one by one through the document layer, unlike the bulk insert of `seedUsers`.
      // Numbering starts at 0 on each call, so a second call sets the same paths again. It does
      // not wait for triggers; 'drain' does.
      for (let i = 0; i < command.count; i++)
        await documents.write(SYSTEM, {
          kind: 'set',
          path: `users/pending${i}`,
          data: {
            uid: `pending${i}`,
            email: `pending${i}@bench.invalid`,
            displayName: `Pending ${i}`,
            name: `Pending User ${i}`,
            mobileNumber: String(9000000000 + i),
            aadharCardURL: `http://127.0.0.1/api/files/aadharcards/${1700000000000 + i}.jpg?token=t${i}`,
            status: 'pending',
            lastUpdatedOn: { $ts: 1700000000000 + i },
          },
        });
      return null;
    case 'admin': {
      // This first sign-in supplies the uid that the write below needs for its path.
      const account = await signIn(command.email);
      await documents.write(SYSTEM, { kind: 'merge', path: `users/${account.uid}`, data: { isAdmin: true } });
      // The session starts again so that its token carries the flag.
      return signIn(command.email);
    }
    case 'chats': {
      const chats = [];
      for (let i = 0; i < command.count; i++) {
        // The two sides of a chat sign in together, but the chats themselves are made one after
        // another.
        const [host, guest] = await Promise.all([
          signIn(`host${i}@bench.invalid`),
          signIn(`guest${i}@bench.invalid`),
        ]);
        const profile = (uid: string, gender: string, firstName: string) => ({
          gender,
          firstName,
          lastName: 'Patil',
          isDeactivated: false,
          createdBy: { uid, name: firstName, image: null },
        });
        await documents.write(SYSTEM, {
          kind: 'set',
          path: `profiles/h${i}`,
          data: profile(host.uid, 'male', 'Rahul'),
        });
        await documents.write(SYSTEM, {
          kind: 'set',
          path: `profiles/g${i}`,
          data: profile(guest.uid, 'female', 'Priya'),
        });
        const id = await documents.write(SYSTEM, {
          kind: 'add',
          collection: 'conversations',
          data: {
            host: { userID: host.uid, relation: 'Self' },
            candidateIDsInvolved: [`h${i}`, `g${i}`],
            invitationText: 'Hello.',
            startedOn: { $serverTimestamp: true },
          },
        });
        // `host` and `guest` hold access tokens here, not uids; the guest's uid is kept apart for
        // the acceptance below.
        chats.push({ id, host: host.token, guest: guest.token, guestUid: guest.uid });
      }
      // Waits for the triggers of the new conversations before any is accepted, and again after
      // the acceptances, so the reply does not leave that work running into a measurement.
      await triggers.drain();
      for (const chat of chats)
        await documents.write(SYSTEM, {
          kind: 'merge',
          path: `conversations/${chat.id}`,
          data: { status: 'Accepted', guest: { userID: chat.guestUid, relation: 'Self' } },
        });
      await triggers.drain();
      // Drops `guestUid`, leaving the three fields of `Chat`.
      return chats.map(({ id, host, guest }) => ({ id, host, guest }));
    }
    case 'drain':
      await triggers.drain();
      return null;
    case 'memory':
      // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing and the
      // figures include garbage not yet collected.
      for (let i = 0; i < 3; i++) globalThis.gc?.();
      return { ...process.memoryUsage(), queries: app.platform.live.stats().queries };
    case 'stop':
      // The app closes before its directory is removed, so no files are deleted beneath a running
      // server.
      await app.close();
      if (!process.env['BENCH_DATA_DIR']) rmSync(dataDir, { recursive: true, force: true });
      // Exiting is put off to a later turn of the event loop so that the reply to 'stop' is sent
      // first.
      setImmediate(() => process.exit(0));
      return null;
  }
}

// The reply repeats the request's id, which lets the sender match answers that arrive out of
// order. Errors travel as strings because an Error loses its message in IPC's default JSON form.
process.on('message', (message: { id: number; command: ServerCommand }) => {
  handle(message.command).then(
    (value) => process.send?.({ id: message.id, value } satisfies ServerReply),
    (error: unknown) => process.send?.({ id: message.id, error: String(error) } satisfies ServerReply),
  );
});
// Unasked, this says the server is ready: it is sent after listening has begun and the message
// handler is in place. It uses id 0, so requests need other ids.
process.send?.({
  id: 0,
  value: { liveUrl: `ws://127.0.0.1:${port}/api/live`, dataDir },
} satisfies ServerReply);
