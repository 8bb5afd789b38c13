/*
 * Exercises triggers and callable functions on a running test server, through its platform object
 * and over HTTP. Document writes queue jobs, drain() lets them run, and the registered handler
 * records the changes it accepted in `seen`, or rejects while `failuresLeft` is above zero. The
 * function tests post to the server's address and check status and body with and without a
 * session. The last block works on bare queues instead, to show that a queue runs jobs only once
 * it is started.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { DocumentChange } from '../../src/platform/documents/document-change.js';
import { SYSTEM } from '../../src/platform/documents/document-store.js';
import { TriggerQueue } from '../../src/platform/triggers/trigger-queue.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';
import { testDatabase } from '../helpers/test-database.js';

describe('triggers and callable functions', () => {
  let server: TestServer;
  let clock = 1_800_000_000_000;
  const seen: DocumentChange[] = [];
  // Number of coming runs the users handler rejects. A rejected run is not added to `seen`, so
  // that array holds successes only.
  let failuresLeft = 0;

  beforeAll(async () => {
    server = await startTestServer();
    const { platform } = server.app;
    platform.triggers.onDocument('test-users', 'users', (change) => {
      if (failuresLeft > 0) {
        failuresLeft--;
        return Promise.reject(new Error('not yet'));
      }
      seen.push(change);
      return Promise.resolve();
    });
    // The closed schema decides the refusals tested below: minLength turns away an empty name,
    // additionalProperties turns away a field such as `admin`.
    platform.functions.define<{ name: string }, { greeting: string; uid: string | null }>({
      name: 'greet',
      input: Type.Object({ name: Type.String({ minLength: 1 }) }, { additionalProperties: false }),
      allowSignedOut: true,
      // There is no actor when a visitor calls, so uid becomes null rather than being left out of
      // the JSON.
      handler: (data, { actor }) =>
        Promise.resolve({ greeting: `Hello ${data.name}`, uid: actor?.uid ?? null }),
    });
    // Without allowSignedOut the function needs a session; the 401 below rests on that.
    platform.functions.define<Record<string, never>, string>({
      name: 'members',
      input: Type.Object({}),
      handler: () => Promise.resolve('welcome'),
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('runs a trigger after the commit with the document before and after', async () => {
    // Emptied in place, since the handler registered in beforeAll holds this same array.
    seen.length = 0;
    const { documents, triggers } = server.app.platform;
    await documents.write(SYSTEM, { kind: 'merge', path: 'users/t1', data: { displayName: 'One' } });
    await documents.write(SYSTEM, { kind: 'merge', path: 'users/t1', data: { displayName: 'Two' } });
    await triggers.drain();
    // The second change must carry the first one's result as its `before`. The first has no
    // document before it, which `?? null` turns into a comparable null.
    expect(seen.map((c) => [c.before?.['displayName'] ?? null, c.after?.['displayName']])).toEqual([
      [null, 'One'],
      ['One', 'Two'],
    ]);
  });

  it('keeps a failing job and retries it until it succeeds', async () => {
    seen.length = 0;
    // Two rejections, 2 to 1 and 1 to 0, then the third run succeeds and records t2 once.
    failuresLeft = 2;
    const { platform } = server.app;
    const now = platform.now;
    // Move the queue's clock past each back-off instead of waiting for it.
    Object.defineProperty(platform.triggers, 'now', {
      // Each reading of the time adds 600 000 ms, so a retry set for later is already due when the
      // queue next looks.
      value: () => (clock += 10 * 60_000),
      configurable: true,
    });
    try {
      await platform.documents.write(SYSTEM, {
        kind: 'merge',
        path: 'users/t2',
        data: { displayName: 'Retry' },
      });
      await platform.triggers.drain();
      expect(failuresLeft).toBe(0);
      expect(seen.map((c) => c.id)).toEqual(['t2']);
    } finally {
      // Restored even when an assertion fails, because later tests use the same server and its
      // queue.
      Object.defineProperty(platform.triggers, 'now', { value: now, configurable: true });
    }
  });

  it.each<[string, unknown, boolean, number, unknown]>([
    [
      'answers a visitor when the function allows it',
      { name: 'Asha' },
      false,
      200,
      { result: { greeting: 'Hello Asha', uid: null } },
    ],
    ['refuses a malformed body with the reason', { name: '' }, false, 400, { error: 'invalid-argument' }],
    ['refuses unexpected fields', { name: 'A', admin: true }, false, 400, { error: 'invalid-argument' }],
  ])('%s', async (_name, data, _signedIn, status, body) => {
    const response = await fetch(`${server.url}/api/functions/greet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    expect(response.status).toBe(status);
    // Matches a subset: an error answer may carry more than its code, such as the reason.
    expect(await response.json()).toMatchObject(body as object);
  });

  it('asks for a session where the function needs one, and knows unknown functions', async () => {
    // Sends empty data and adds the authorization header only when a token is given, so the same
    // request can be made signed out and signed in.
    const call = (name: string, token?: string) =>
      fetch(`${server.url}/api/functions/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ data: {} }),
      });
    expect((await call('members')).status).toBe(401);
    const { accessToken, uid } = await server.signIn('caller@example.org');
    expect(await (await call('members', accessToken)).json()).toEqual({ result: 'welcome' });
    // Signing in is optional for this function, but a session that is sent still reaches the
    // handler: uid is now the caller's, not null.
    const greeting = await fetch(`${server.url}/api/functions/greet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ data: { name: 'Me' } }),
    });
    expect(await greeting.json()).toEqual({ result: { greeting: 'Hello Me', uid } });
    // An unknown name is answered with 404 even without a token, not with the 401 of a known
    // function that needs a session.
    expect((await call('nothing-here')).status).toBe(404);
  });
});

describe('a trigger queue that was never started (an admin command’s)', () => {
  it('runs none of the jobs its writes queued, and a started queue on the same database runs them', async () => {
    const db = await testDatabase();
    const log = Fastify({ logger: false }).log;
    const ranBy: string[] = [];
    // Both queues register the same trigger, so either could run the job; the name pushed tells
    // which one did.
    const queueOf = (name: string): TriggerQueue => {
      const queue = new TriggerQueue(db.database, Date.now, log);
      queue.onDocument('seen', 'users', () => {
        ranBy.push(name);
        return Promise.resolve();
      });
      return queue;
    };
    const command = queueOf('command');
    const server = queueOf('server');
    try {
      const change: DocumentChange = { collection: 'users', id: 'u1', before: null, after: { name: 'A' } };
      await db.database.db.transaction().execute((trx) => command.enqueueDocument(trx, change));
      // That nothing runs can only be seen by giving it time: a queue woken by its own commit
      // would have run the job within these 100 ms.
      await sleep(100);
      expect(ranBy).toEqual([]);

      server.start(10);
      await vi.waitFor(() => {
        expect(ranBy).toEqual(['server']);
      });
    } finally {
      // Both queues are stopped before the database they use is disposed of.
      await server.stop();
      await command.stop();
      await db.dispose();
    }
  });
});
