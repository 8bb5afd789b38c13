/*
 * Drives the backend client against a running test server over real HTTP and web sockets. The
 * first suite shares one server, one cookie jar and one signed-in client, and its tests depend on
 * their order: the version written by the tree test is read again after sign-out, the phone number
 * linked in one test is expected in the next, and sign-out comes last. Recorders collect what the
 * observables emit, and `sentFrames` what the sockets send. The second suite starts a server for
 * each case and checks just the address that a redirect sign-in opens.
 */
import { generateKeyPairSync } from 'node:crypto';

import type { ClientFrame } from '@varnel/common';
import { startTestServer, SYSTEM, type TestServer } from '@varnel/server/testing';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WsSocket from 'ws';

import type { Account } from './account';
import { type Backend, createBackend } from './backend';
import { BackendError, OFFLINE_MESSAGE } from './backend-error';
import type { ConnectionState } from './live-channel';
import { collection } from './references';
import { serverTimestamp } from './server-timestamp';
import type { UploadProgress } from './storage';
import { cookieJarFetch } from './testing/cookie-jar-fetch';
import { Recorder } from './testing/recorder';
import { Timestamp } from './timestamp';
import { fetchUploadTransport } from './upload-transport';

/** Every frame the app's sockets sent, to see what travels on the channel. */
const sentFrames: ClientFrame[] = [];
/**
 * Notes the parsed frame and then sends the text unchanged, so the client behaves as with the
 * plain socket. The list is shared by the whole run and not cleared between tests, so a check has
 * to filter for its own frames.
 */
class RecordingSocket extends WsSocket {
  override send(data: string): void {
    sentFrames.push(JSON.parse(data) as ClientFrame);
    super.send(data);
  }
}

/** A 1×1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('backend client against the real server', () => {
  let server: TestServer;
  let baseUrl: string;
  let jar: ReturnType<typeof cookieJarFetch>;
  let backend: Backend;
  let account: Account;
  let states: Recorder<ConnectionState>;
  const navigations: string[] = [];

  // The order counts: the sign-in must have put its refresh cookie into the jar before the client
  // is created, because the client finds its account through a refresh at start-up.
  beforeAll(async () => {
    // Addresses the server hands out (downloads) are fetched here; it comes back on the same one later.
    server = await startTestServer({ sqlite: true, ownPublicUrl: true });
    baseUrl = server.url;
    jar = cookieJarFetch();
    // The development provider's JSON twin sets the refresh cookie, as the redirect sign-in would.
    const signedIn = await jar(`${baseUrl}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'asha@example.org', name: 'Asha' }),
    });
    expect(signedIn.status).toBe(200);
    backend = createBackend({
      baseUrl,
      fetch: jar,
      WebSocket: RecordingSocket,
      uploadTransport: fetchUploadTransport(jar),
      // There is no page to be hidden in this run, so nothing is registered; the usage events are
      // sent by an explicit `flush` instead.
      onPageHide: () => undefined,
      // Addresses are collected rather than followed, so a test can look at where the browser
      // would have gone.
      navigate: (url) => navigations.push(url),
    });
    // Recorded from the start, so that later tests can take the number of states so far and wait
    // for one that comes after it.
    states = new Recorder(backend.connectionState$);
    // The first emission is already the outcome of the start-up refresh. The check below also
    // narrows the type, so `account` is never null in the tests.
    const first = await new Recorder(backend.session.account$).next(() => true);
    if (first === null) throw new Error('the start-up refresh found nobody signed in');
    account = first;
    // Without this wait the first tests could run while the channel is still connecting.
    await states.next((state) => state === 'open');
  });

  // The client closes first, so it does not meet the server's end as a lost connection.
  afterAll(async () => {
    backend.close();
    await server.close();
  });

  it('finds the signed-in account with the start-up refresh', async () => {
    expect(account).toMatchObject({
      email: 'asha@example.org',
      displayName: 'Asha',
      providerId: 'google.com',
    });
    // A JSON Web Token starts with the Base64url form of a JSON object, and the opening `{"` comes
    // out as `ey`.
    expect(await backend.session.accessToken()).toMatch(/^ey/);
    expect(await backend.session.providers()).toEqual({
      google: false,
      apple: false,
      appleRedirect: false,
      dev: true,
    });
  });

  it('sends a redirect sign-in to the development provider when Google is not configured', async () => {
    await backend.session.signInWithRedirect('google.com', '/my-account?tab=1');
    // The return path is percent-encoded, so its own `?` and `=` do not become part of the outer
    // query. Fetching the address afterwards shows that the server decodes it to the same path.
    expect(navigations).toEqual([`${baseUrl}/api/auth/dev?returnTo=%2Fmy-account%3Ftab%3D1`]);
    const page = await fetch(navigations[0] ?? '');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/my-account?tab=1');
  });

  it('delivers a live query’s first value and moves a document into and out of its result', async () => {
    const users = backend.documents;
    // The rules allow a user to query only their own record.
    const named = collection('users')
      .where('uid', '==', account.uid)
      .where('displayName', '==', 'Asha in the query');
    // The same query is watched twice on purpose: the frames counted further down must show one
    // subscription for both.
    const results = new Recorder(users.query$(named));
    const shared = new Recorder(users.query$(named));
    expect(await results.next(() => true)).toEqual([]);

    await users.setDoc(
      `users/${account.uid}`,
      { uid: account.uid, displayName: 'Asha in the query' },
      { merge: true },
    );
    const inside = await results.next((docs) => docs.length === 1);
    // The document's id is delivered among its fields, so a listed record can be addressed without
    // a second read.
    expect(inside).toEqual([{ id: account.uid, uid: account.uid, displayName: 'Asha in the query' }]);

    await users.setDoc(`users/${account.uid}`, { displayName: 'Asha elsewhere' }, { merge: true });
    // The first value was an empty list too. Starting at index 1 skips it; otherwise the wait
    // would be met before the document had even entered the result.
    await results.next((docs) => docs.length === 0, 1);
    expect(await shared.next((docs) => docs.length === 0, 1)).toEqual([]);

    // Both subscribers shared one subscription on the channel, which ends with the last of them.
    const subs = sentFrames.filter(
      (frame) => frame.t === 'sub' && frame.sub.kind === 'query' && frame.sub.query.collection === 'users',
    );
    expect(subs).toHaveLength(1);
    // The -1 is there for the type: the length check above has already failed the test if there is
    // no frame.
    const sid = subs[0]?.t === 'sub' ? subs[0].sid : -1;
    // Stopping the first reader must leave the channel's subscription alone, and stopping the
    // second must end it. Both checks follow without a wait, so the `unsub` frame has to leave in
    // the same turn as the last stop.
    results.stop();
    expect(sentFrames.some((frame) => frame.t === 'unsub' && frame.sid === sid)).toBe(false);
    shared.stop();
    expect(sentFrames.some((frame) => frame.t === 'unsub' && frame.sid === sid)).toBe(true);
  });

  it('merge-writes only the carried fields, and reads the server’s time back as a Timestamp', async () => {
    const ref = backend.documents.doc<{ displayName?: string; token?: string; lastSignedInOn?: Timestamp }>(
      `users/${account.uid}`,
    );
    // Opened before the writes, so it sees them arrive as changes and not merely as a first value.
    const live = new Recorder(backend.documents.docData$(ref));
    await backend.documents.setDoc(ref, { displayName: 'Asha', token: 'device-1' }, { merge: true });
    // The server's stamp has to fall between the two readings of the clock; the checks allow a
    // second on either side, for example 9,000 to 11,100 for readings of 10,000 and 10,100.
    const before = Date.now();
    await backend.documents.setDoc(ref, { lastSignedInOn: serverTimestamp() }, { merge: true });
    const after = Date.now();

    const read = await backend.documents.getDoc(ref);
    expect(read?.id).toBe(account.uid);
    // The second write carried nothing but the time, so finding both earlier fields shows that a
    // merge leaves the others in place.
    expect(read?.data).toMatchObject({ displayName: 'Asha', token: 'device-1' });
    const stamp = read?.data.lastSignedInOn;
    expect(stamp).toBeInstanceOf(Timestamp);
    expect(stamp?.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp?.toMillis()).toBeLessThanOrEqual(after + 1000);

    // Values without the stamp may come first, so the wait is for one that holds a real
    // `Timestamp` and not its form on the wire.
    const seen = await live.next((value) => value?.lastSignedInOn instanceof Timestamp);
    expect(seen).toMatchObject({ id: account.uid, displayName: 'Asha', token: 'device-1' });
    live.stop();

    // Update changes a document that exists, and only that.
    await backend.documents.updateDoc(ref, { token: 'device-1' });
    const missing = backend.documents.updateDoc(`userPreferences/${account.uid}`, { newMessages: true });
    await expect(missing).rejects.toMatchObject({ code: 'not-found' });
    // Null shows that the refused update did not create the document on the way.
    await expect(backend.documents.getDoc(`userPreferences/${account.uid}`)).resolves.toBeNull();

    // A refused write answers the server's reason and changes nothing.
    const refused = backend.documents.setDoc(ref, { isAdmin: true }, { merge: true });
    await expect(refused).rejects.toMatchObject({ name: 'BackendError', code: 'permission-denied' });
    expect((await backend.documents.getDoc(ref))?.data).not.toHaveProperty('isAdmin');
  });

  it('reads tree nodes live, and refuses the app’s writes to admin-kept nodes', async () => {
    // The leading slash makes no difference: the write below names the node `versionInfo` and
    // still reaches this reader.
    const version = new Recorder(
      backend.tree.value$<{ versionNumber: number; isOptional: boolean }>('/versionInfo'),
    );
    // A node that does not exist is delivered as null at once, so a reader is not left waiting for
    // a first value.
    expect(await version.next(() => true)).toBeNull();
    // Written on the server's side as `SYSTEM`, because the client itself is refused for this
    // node, as the last part of the test checks.
    await server.platform.tree.write(SYSTEM, {
      kind: 'tree-set',
      path: 'versionInfo',
      value: { versionNumber: 7.5, isOptional: true },
    });
    expect(await version.next((value) => value !== null)).toEqual({ versionNumber: 7.5, isOptional: true });
    version.stop();

    await expect(backend.tree.get('castes')).resolves.toBeNull();
    await expect(backend.tree.set('castes', ['Varnel'])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.tree.update('versionInfo', { isOptional: false })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The unchanged value shows that the refused update had no effect. It also stays in place for
    // the sign-out test, which reads it again as a visitor.
    await expect(backend.tree.get('versionInfo')).resolves.toEqual({ versionNumber: 7.5, isOptional: true });
  });

  it('uploads Base64 text with progress, never over an existing file, and gives its download address', async () => {
    const name = `${Date.now()}.png`;
    const target = `/profiles/${name}`;
    const progress = new Recorder(backend.storage.upload(target, PNG, 'image/png'));
    const done = await progress.next((snapshot) => snapshot.state === 'success');
    // Progress counts the decoded bytes, not the characters of the Base64 text, which is about a
    // third longer.
    const total = Buffer.from(PNG, 'base64').length;
    // The first snapshot comes before any byte is sent and still names the path that was asked
    // for; the final one names the path the server chose, with a folder between the area and the
    // file name.
    expect(progress.values[0]).toEqual({
      state: 'running',
      bytesTransferred: 0,
      totalBytes: total,
      path: target,
    });
    // The server keeps the file in the uploader's own folder of the area and answers where.
    expect(done).toMatchObject({
      state: 'success',
      bytesTransferred: total,
      totalBytes: total,
      path: expect.stringMatching(
        new RegExp(`^/profiles/[A-Za-z0-9]+/${name.replace('.', '\\.')}$`),
      ) as unknown,
    });
    // The download address exists only on the `success` variant, so the type is narrowed after the
    // state has been checked.
    const stored = done as Extract<UploadProgress, { state: 'success' }>;
    const downloadUrl = stored.downloadUrl;
    expect(new URL(downloadUrl).pathname).toBe(`/api/files${stored.path}`);

    await expect(backend.storage.getDownloadURL(stored.path)).resolves.toBe(downloadUrl);
    // Uses the plain `fetch` and not the jar's, which shows that the address alone is enough to
    // get the file, without the session's cookie.
    const file = await fetch(downloadUrl);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);

    // The same user and target lead to the same stored path, so the second upload must fail rather
    // than replace the file.
    const again = new Recorder(backend.storage.upload(target, PNG, 'image/png'));
    expect(await again.failure()).toMatchObject({ name: 'BackendError', code: 'already-exists' });
  });

  it('calls a server function with the session, and turns its refusals into BackendError', async () => {
    // Defined on the running server, so the test controls both ends of the call: what the handler
    // receives and what the client makes of its answer.
    server.platform.functions.define<
      { when: string },
      { uid: string | null; when: string; at: { $ts: number } }
    >({
      name: 'whoAmI',
      input: Type.Object({ when: Type.String() }),
      // The `$ts` object is the wire form of a time in milliseconds; the client has to turn it
      // into a `Timestamp` again, here one of 5 ms.
      handler: (data, { actor }) =>
        Promise.resolve({ uid: actor?.uid ?? null, when: data.when, at: { $ts: 5 } }),
    });
    const answer = await backend.functions.call<{ when: Date }, { uid: string; when: string; at: Timestamp }>(
      'whoAmI',
      { when: new Date(Date.UTC(2000, 0, 2)) },
    );
    // A `Date` travels as ISO text. Months count from 0 in `Date.UTC`, so 2000, 0, 2 is the second
    // of January.
    expect(answer).toEqual({
      uid: account.uid,
      when: '2000-01-02T00:00:00.000Z',
      at: Timestamp.fromMillis(5),
    });

    const missing = backend.functions.call('noSuchFunction', {});
    await expect(missing).rejects.toBeInstanceOf(BackendError);
    await expect(missing).rejects.toMatchObject({
      code: 'not-found',
      message: 'No function named noSuchFunction',
    });
    // A number does not fit the declared `Type.String()`, so the call is refused as an invalid
    // argument.
    await expect(backend.functions.call('whoAmI', { when: 3 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('stores usage events with their time and user', async () => {
    backend.events.setCollectionEnabled(true);
    backend.events.logEvent('PROFILE_OPENED', { location: 'PROFILE_DETAILS', value: 'p1' });
    // Awaited so that the event has reached the table before the rows are read.
    await backend.events.flush();
    const rows = await server.platform.database.db
      .selectFrom('usage_events')
      .selectAll()
      .where('name', '=', 'PROFILE_OPENED')
      .execute();
    expect(rows).toHaveLength(1);
    // The logged event named no user, so the id in the row comes from the session it was sent
    // with.
    expect(rows[0]).toMatchObject({ uid: account.uid });
    expect(JSON.parse(String(rows[0]?.params))).toEqual({ location: 'PROFILE_DETAILS', value: 'p1' });
    // Switched off again, so the tests that follow do not collect events.
    backend.events.setCollectionEnabled(false);
  });

  it('links a confirmed phone number, and the live channel’s rules see it at once', async () => {
    const accounts = new Recorder(backend.session.account$);
    await backend.session.sendPhoneCode('+919876543210');
    // `%2B` stands for the plus sign, which would be read as a space if it were left bare in a
    // query.
    const outbox = await fetch(`${baseUrl}/api/dev/outbox.json?phoneNumber=%2B919876543210`);
    const { messages } = (await outbox.json()) as { messages: { text: string }[] };
    // Takes the first run of exactly six digits in the first message. If there is none the code is
    // empty, and the confirmation below fails the test.
    const code = /\b\d{6}\b/.exec(messages[0]?.text ?? '')?.[0] ?? '';

    // The wrong code goes first, which also shows that one refusal does not use up the right code.
    await expect(backend.session.confirmPhoneCode('+919876543210', '000000')).rejects.toBeInstanceOf(
      BackendError,
    );
    const linked = await backend.session.confirmPhoneCode('+919876543210', code);
    expect(linked.phoneNumber).toBe('+919876543210');
    // The answer alone is not enough: whoever follows `account$` has to see the new number as
    // well.
    await accounts.next((value) => value?.phoneNumber === '+919876543210');
    accounts.stop();

    // The record keeps the ten digits without the country code. The write is accepted without
    // signing in again, so the rules already know the confirmed number.
    await backend.documents.setDoc(`users/${account.uid}`, { mobileNumber: '9876543210' }, { merge: true });
    const record = await backend.documents.getDoc(`users/${account.uid}`);
    expect(record?.data).toMatchObject({ mobileNumber: '9876543210', displayName: 'Asha' });
  });

  it('fails reads and writes while the server is down, and delivers current values after it is back', async () => {
    const mine = new Recorder(backend.documents.docData$(`users/${account.uid}`));
    await mine.next((value) => value !== null);
    // The number of values so far marks where the later wait begins, so an older value cannot
    // satisfy it.
    const watched = mine.values.length;

    const seen = states.values.length;
    await server.stop();
    await states.next((state) => state === 'closed', seen);
    // A write made offline fails and is not kept for later: after the restart the record still
    // holds `device-1`.
    const offline = backend.documents.setDoc(`users/${account.uid}`, { token: 'device-2' }, { merge: true });
    await expect(offline).rejects.toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    await expect(backend.tree.get('versionInfo')).rejects.toMatchObject({ code: 'unavailable' });

    // Same port and data folder; the change made while the app was away reaches its open subscription.
    await server.restart();
    await server.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${account.uid}`,
      data: { displayName: 'Changed while away' },
    });
    // The closed state sits at position `seen` at the earliest, so the new open state is looked
    // for from the next position on.
    await states.next((state) => state === 'open', seen + 1);
    // Nothing subscribes again here; the value must come through the subscription opened before
    // the server stopped. The longer wait leaves time to reconnect and fits within the test's own
    // 30 seconds.
    const current = await mine.next(
      (value) => value?.['displayName'] === 'Changed while away',
      watched,
      15_000,
    );
    expect(current).toMatchObject({ id: account.uid, token: 'device-1', mobileNumber: '9876543210' });
    mine.stop();
    // The write refused during the outage goes through once the channel is open again.
    await backend.documents.setDoc(`users/${account.uid}`, { token: 'device-2' }, { merge: true });
  }, 30_000);

  // Has to stay the last test of this suite, since the shared client is a visitor from here on.
  it('signs out: the account turns null and the channel carries on as a visitor', async () => {
    const accounts = new Recorder(backend.session.account$);
    const version = new Recorder(backend.tree.value$<{ versionNumber: number }>('versionInfo'));
    await version.next((value) => value !== null);
    // Counted before signing out, so the `connecting` state waited for below belongs to the new
    // channel and not to an earlier one.
    const seen = states.values.length;
    await backend.session.signOut();
    await accounts.next((value) => value === null);
    accounts.stop();
    expect(await backend.session.accessToken()).toBeNull();
    // An empty jar shows that the server's answer removed the refresh cookie, so a new start would
    // not find the session again.
    expect(jar.cookies.size).toBe(0);

    // The server ends the signed-out session's channel; the client comes back at once as a visitor.
    await states.next((state) => state === 'connecting', seen);
    await expect(backend.tree.get('versionInfo')).resolves.toEqual({ versionNumber: 7.5, isOptional: true });
    await expect(backend.documents.getDoc(`users/${account.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A live read that the rules refuse ends in an error, the same one as a single read gives, and
    // does not pass for a missing document with null.
    const refused = new Recorder(backend.documents.docData$(`users/${account.uid}`));
    expect(await refused.failure()).toMatchObject({ name: 'BackendError', code: 'permission-denied' });
    // A live read that everyone may see goes on over the visitor's channel.
    await server.platform.tree.write(SYSTEM, {
      kind: 'tree-update',
      path: 'versionInfo',
      children: { versionNumber: 8 },
    });
    // This reader was opened while signed in, so receiving 8 shows that its subscription was
    // carried over to the visitor's channel.
    await version.next((value) => value?.versionNumber === 8);
    version.stop();
  });
});

// Each case has its own server, because the choice between the two addresses depends on the
// settings the server was started with.
describe('the redirect sign-in with Apple', () => {
  // The first entry of a row completes the test's title, the second decides whether the server
  // gets Apple's settings, and the third is the start of the expected address, up to and including
  // its `?`.
  it.each([
    ['to Apple’s page when the server has Apple’s web settings', true, '/api/auth/apple/start?'],
    ['to the development provider when it has not', false, '/api/auth/dev?'],
  ])('sends the browser %s', async (_case, configured, path) => {
    // A real P-256 key in PKCS #8 text form, the kind Apple issues for signing client secrets. It
    // is made anew for each case, so none has to be kept in the code.
    const key = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const apple = {
      APPLE_SERVICE_ID: 'com.varnel.web',
      APPLE_TEAM_ID: 'TEAM123456',
      APPLE_KEY_ID: 'KEY1234567',
      APPLE_PRIVATE_KEY: key,
    };
    const server = await startTestServer({ sqlite: true, env: configured ? apple : {} });
    const navigations: string[] = [];
    const backend = createBackend({
      baseUrl: server.url,
      fetch: cookieJarFetch(),
      WebSocket: WsSocket,
      uploadTransport: fetchUploadTransport(cookieJarFetch()),
      onPageHide: () => undefined,
      navigate: (url) => navigations.push(url),
    });
    try {
      await backend.session.signInWithRedirect('apple.com', '/male');
      // With the development provider, for example, the parts join to
      // `/api/auth/dev?returnTo=%2Fmale` behind the server's address.
      expect(navigations).toEqual([`${server.url}${path}returnTo=%2Fmale`]);
    } finally {
      // Runs even when the expectation fails, so no case leaves its server or socket open for the
      // next one.
      backend.close();
      await server.close();
    }
  });
});
