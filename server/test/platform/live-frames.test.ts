/*
 * Sends malformed frames to the live WebSocket and checks how they are answered. Two tables cover
 * fixed shapes; then a seeded fuzzer takes a good frame from `validFrames`, chooses a spot with
 * `places`, damages it with `breakFrame` and sends the text. The last two tests compare a
 * `snapshot` from before and after to show that nothing was stored. They share one server and one
 * account, and a snapshot covers both tables in full, so nothing else may write while they run.
 */
import type { ServerFrame } from '@varnel/common';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/documents/document-store.js';
import { LiveTestClient } from '../helpers/live-client.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';

type Server = TestServer & { schema: string | undefined };

/** Seeded, so a failing run can be repeated exactly: FUZZ_SEED=<n>. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the same seed gives the same sequence on
  // each run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, so an index
    // made from it stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `nested(2)` is the value {a: {a: 1}}, while `deepList(2)` is already JSON text, [[]].
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
const deepList = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

/** Values that are wrong wherever a frame expects something else, written as JSON text. */
const BAD_VALUES: readonly string[] = [
  'null',
  '0',
  '-1',
  '1.5',
  '1e400',
  'true',
  '"x"',
  '""',
  '[]',
  '{}',
  '[1,"a",null]',
  JSON.stringify('/'.repeat(3000)),
  JSON.stringify('a'.repeat(200_000)),
  JSON.stringify(nested(60)),
  deepList(5000),
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  '{"prototype":1}',
  JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ field: `f${i}`, op: '==', value: i }))),
  '"__proto__"',
  '"constructor"',
  '"toString"',
  '"hasOwnProperty/x"',
  // PostgreSQL cannot keep the NUL character in text or JSON.
  JSON.stringify('a\u0000b'),
  JSON.stringify({ 'k\u0000': 1 }),
];

/** One well-formed frame of each kind; the fuzzer breaks one place of it at a time. */
function validFrames(uid: string): Record<string, unknown>[] {
  const own = `users/${uid}`;
  // Writes go where this account may never write, so that no broken variant of them can succeed.
  const other = 'users/someone-else';
  // The request ids matter: the writes hold 6 to 11 and the reads 4 and 5, and the check for
  // accepted writes at the end of the fuzz test relies on that split. A new write needs an id of 6
  // or more.
  return [
    { t: 'auth', token: null },
    { t: 'sub', sid: 1, sub: { kind: 'doc', path: own } },
    { t: 'sub', sid: 2, sub: { kind: 'tree', path: 'versionInfo' } },
    {
      t: 'sub',
      sid: 3,
      sub: {
        kind: 'query',
        query: {
          collection: 'users',
          where: [{ field: 'uid', op: '==', value: uid }],
          orderBy: [],
          limit: 5,
        },
      },
    },
    { t: 'unsub', sid: 1 },
    { t: 'get', rid: 4, sub: { kind: 'doc', path: own } },
    { t: 'get', rid: 5, sub: { kind: 'query', query: { collection: 'profiles', startAfter: 'x' } } },
    { t: 'write', rid: 6, write: { kind: 'merge', path: other, data: { displayName: 'F' } } },
    { t: 'write', rid: 7, write: { kind: 'set', path: other, data: { displayName: 'F' } } },
    { t: 'write', rid: 8, write: { kind: 'update', path: other, data: { displayName: 'F' } } },
    { t: 'write', rid: 9, write: { kind: 'add', collection: 'matches', data: { male: 'a', female: 'b' } } },
    { t: 'write', rid: 10, write: { kind: 'tree-set', path: 'likedProfiles/someone-else/x', value: true } },
    { t: 'write', rid: 11, write: { kind: 'tree-update', path: 'versionInfo', children: { a: true } } },
  ];
}

/** Every place in a frame (dotted), objects and lists included. */
function places(value: unknown, prefix = ''): string[] {
  // The unsub frame gives `t` and `sid`; a doc subscription gives `t`, `sid`, `sub`, `sub.kind`
  // and `sub.path`. List items appear by index, as in `sub.query.where.0.field`. Keys must not
  // contain a dot, since `breakFrame` splits on it.
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, item]) => {
    const place = prefix === '' ? key : `${prefix}.${key}`;
    return [place, ...places(item, place)];
  });
}

/**
 * Bad values are put in as text after serialising. Passed through an object, `1e400` would become
 * Infinity and come out as null, so the server would never see it.
 */
const MARK = '"@@mark@@"';

/** The frame as JSON text with one place replaced by a bad value (or removed). */
function breakFrame(frame: Record<string, unknown>, place: string, bad: string | undefined): string {
  // The same frames are picked again and again, so the damage must stay in a copy.
  const copy = structuredClone(frame);
  const keys = place.split('.');
  const last = keys.pop() ?? '';
  let holder: Record<string, unknown> = copy;
  // Walks to the parent of the place: for `sub.path` it stops at `sub` and leaves `path` as the
  // key to change. List indexes work the same way.
  for (const key of keys) holder = holder[key] as Record<string, unknown>;
  // Removing a list item leaves a hole, which JSON writes as null, so the list keeps its length.
  if (bad === undefined) Reflect.deleteProperty(holder, last);
  else holder[last] = '@@mark@@';
  // The mark includes its quotes, so the bad text replaces the whole string value. `replace` gives
  // `$` a special meaning in the new text, so a bad value with a `$` in it would need a replacer
  // function.
  return bad === undefined ? JSON.stringify(copy) : JSON.stringify(copy).replace(MARK, bad);
}

/** Every stored document and tree leaf, in one text to compare. */
async function snapshot(server: Server): Promise<string> {
  const { db } = server.app.platform.database;
  const rows = [
    ...(await db.selectFrom('documents').selectAll().execute()),
    ...(await db.selectFrom('tree_leaves').selectAll().execute()),
  ];
  // The queries ask for no order, so the lines are sorted to make equal contents give equal text.
  // Bigints become strings because `JSON.stringify` throws on them.
  return rows
    .map((row) =>
      JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value)),
    )
    .sort()
    .join('\n');
}

describe('live frames from a hostile client', () => {
  let server: Server;
  let person: { uid: string; accessToken: string };

  beforeAll(async () => {
    // The fuzzer sends 300 broken frames and 300 reads in quick succession, so the frame allowance
    // is set far above that.
    server = await startTestServer({ env: { LIVE_FRAME_BURST: '100000' } });
    person = await server.signIn('fuzzer@example.org');
    // Gives the account a stored document, so that a merge or update let through by mistake would
    // have something to change.
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'set',
      path: `users/${person.uid}`,
      data: { displayName: 'Before' },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['a doc read without a path', { t: 'get', rid: 1, sub: { kind: 'doc' } }],
    ['a doc read with a number for a path', { t: 'get', rid: 1, sub: { kind: 'doc', path: 7 } }],
    ['a tree read with a list for a path', { t: 'get', rid: 1, sub: { kind: 'tree', path: ['a'] } }],
    [
      'a query whose where is not a list',
      { t: 'get', rid: 1, sub: { kind: 'query', query: { collection: 'users', where: { field: 'a' } } } },
    ],
    [
      'a query whose orderBy is not a list',
      { t: 'get', rid: 1, sub: { kind: 'query', query: { collection: 'users', orderBy: 'a' } } },
    ],
    [
      'a query with 2,000 filters',
      {
        t: 'get',
        rid: 1,
        sub: {
          kind: 'query',
          query: {
            collection: 'profiles',
            where: Array.from({ length: 2000 }, (_, i) => ({ field: `f${i}`, op: '==', value: i })),
          },
        },
      },
    ],
    [
      'a query of the collection "constructor"',
      { t: 'get', rid: 1, sub: { kind: 'query', query: { collection: 'constructor' } } },
    ],
    ['a document under "__proto__"', { t: 'get', rid: 1, sub: { kind: 'doc', path: '__proto__/x' } }],
    [
      'a tree-update with null children',
      { t: 'write', rid: 1, write: { kind: 'tree-update', path: 'likedProfiles/x', children: null } },
    ],
    ['a tree-set without a path', { t: 'write', rid: 1, write: { kind: 'tree-set', value: 1 } }],
    ['a write of an unknown kind', { t: 'write', rid: 1, write: { kind: 'delete', path: 'users/x' } }],
    [
      'a write with data that is a list',
      { t: 'write', rid: 1, write: { kind: 'merge', path: 'users/x', data: [1] } },
    ],
  ])('answers %s with invalid-argument', async (_name, frame) => {
    const client = await LiveTestClient.connect(server.url, person.accessToken);
    // The cast lets a frame through that the client's own types would reject.
    client.send(frame as never);
    const answer = await client.next((f) => f.t === 'error' && f.rid === 1);
    expect(answer).toMatchObject({ error: { code: 'invalid-argument' } });
    client.close();
  });

  // The rows put the forbidden key at the top level and, in the last one, one level down inside
  // `a`.
  it.each([
    ['__proto__', '{"__proto__":{"createdBy":{"uid":"someone"}},"firstName":"A"}'],
    ['constructor', '{"constructor":{"prototype":{"isAdmin":true}}}'],
    ['prototype', '{"a":{"prototype":1}}'],
  ])(
    'refuses a write whose data holds a "%s" key, for every write kind, and stores nothing',
    async (_key, data) => {
      const before = await snapshot(server);
      const client = await LiveTestClient.connect(server.url, person.accessToken);
      const own = `users/${person.uid}`;
      // Built as text so that the `__proto__` key reaches the server. The set, merge and update
      // writes aim at the account's own document, and the expected code is invalid-argument, so a
      // refusal for lack of rights would fail the test.
      const writes = [
        `{"kind":"add","collection":"profiles","data":${data}}`,
        `{"kind":"set","path":"${own}","data":${data}}`,
        `{"kind":"merge","path":"${own}","data":${data}}`,
        `{"kind":"update","path":"${own}","data":${data}}`,
        `{"kind":"tree-set","path":"likedProfiles/${person.uid}/x","value":${data}}`,
        `{"kind":"tree-update","path":"likedProfiles/${person.uid}","children":${data}}`,
      ];
      // The list index serves as request id, 0 to 5, which ties each error to its write.
      for (const [rid, write] of writes.entries()) {
        client.sendText(`{"t":"write","rid":${rid},"write":${write}}`);
        expect(await client.next((f) => f.t === 'error' && f.rid === rid)).toMatchObject({
          error: { code: 'invalid-argument' },
        });
      }
      client.close();
      expect(await snapshot(server)).toBe(before);
    },
  );

  it('survives generated bad frames of every kind: never internal, never a change, always answering', async () => {
    // Set FUZZ_SEED to the number in a failure message to get the same frames again.
    const seed = Number(process.env['FUZZ_SEED'] ?? 20261223);
    const random = generator(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const before = await snapshot(server);
    const answers: ServerFrame[] = [];
    // Follow-up reads use ids from 1,000,000 to 1,000,299, which no valid frame and no bad value
    // contains, so their answers cannot be mistaken for the answer to a broken frame.
    const PING = 1_000_000;
    let socket: WebSocket | undefined;
    let wake: (() => void) | undefined;
    const open = async (): Promise<WebSocket> => {
      // A bad frame may make the server close the channel. The next round then connects and signs
      // in again; otherwise the socket is reused.
      if (socket?.readyState === WebSocket.OPEN) return socket;
      const next = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
      await new Promise((resolve, reject) => {
        next.once('open', resolve);
        next.once('error', reject);
      });
      next.on('message', (data: Buffer) => {
        answers.push(JSON.parse(data.toString('utf8')) as ServerFrame);
        wake?.();
      });
      // Without this, a round whose channel closes before the read is answered would wait for
      // ever.
      next.on('close', () => wake?.());
      next.send(JSON.stringify({ t: 'auth', token: person.accessToken }));
      socket = next;
      return next;
    };

    const frames = validFrames(person.uid);
    for (let n = 0; n < 300; n++) {
      const frame = pick(frames);
      const place = pick(places(frame));
      // About 15 in 100 rounds remove the place instead of replacing it. The order of the random
      // draws is part of what a seed reproduces: adding or moving one changes the frames that
      // follow.
      const text = breakFrame(frame, place, random() < 0.15 ? undefined : pick(BAD_VALUES));
      const target = await open();
      // Each broken frame is followed by a good read: its answer (or the channel closing) means the
      // broken one was dealt with.
      const rid = PING + n;
      const done = new Promise<void>((resolve) => {
        const check = () => {
          const answered = answers.some((f) => f.t !== 'value' && 'rid' in f && f.rid === rid);
          if (answered || target.readyState !== WebSocket.OPEN) resolve();
        };
        // Set before the frames go out, so that their answers run this round's check and not the
        // previous one.
        wake = check;
      });
      target.send(text);
      target.send(JSON.stringify({ t: 'get', rid, sub: { kind: 'tree', path: 'versionInfo' } }));
      await done;
    }
    socket?.close();

    // Most frames were answered (refused) rather than lost.
    expect(answers.filter((frame) => frame.t === 'error' || frame.t === 'sub-error').length).toBeGreaterThan(
      100,
    );
    // Searches the whole frame as text, so the code is found at whatever depth it sits.
    const internal = answers.filter((frame) => JSON.stringify(frame).includes('"internal"'));
    expect(internal, `seed ${seed}`).toEqual([]);
    // A plain HTTP request shows that the process still serves after the fuzzing, not only that
    // the last socket worked.
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    // Some frames are refused for their shape, others by the rules; none of them changed anything.
    const accepted = answers.filter((frame) => frame.t === 'result' && frame.rid >= 6 && frame.rid < PING);
    expect(accepted, `seed ${seed}`).toEqual([]);
    expect(await snapshot(server)).toBe(before);
  });
});
