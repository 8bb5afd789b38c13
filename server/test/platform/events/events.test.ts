/*
 * Exercises the usage event endpoint over a real database: events posted in batches to /api/events
 * are read back as rows of usage_events. One Fastify app and one database schema, set up before
 * the tests and disposed of after them, serve the whole suite. Because the tests share that table,
 * each looks up its rows by names made up for it alone. The tests go from accepted batches,
 * through one that sits exactly on the limits, to a table of batches that break one rule each and
 * must leave nothing behind.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Database } from '../../../src/platform/db/database.js';
import { testDatabase, type TestDatabase } from '../../helpers/test-database.js';
import { loadConfig } from '../../../src/config.js';
import { createUsageEvents } from '../../../src/platform/events/index.js';
import { engineLimits } from '../../../src/platform/limits/engine-limits.js';
import { as, testAuthenticate } from '../storage/test-session.js';

/**
 * The one clock reading handed to both the routes and the limits, so that received_at can be
 * compared exactly while occurred_at comes from the events themselves.
 */
const RECEIVED_AT = 1_750_000_000_000;

let dir: string;
let testDb: TestDatabase;
let database: Database;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'varnel-events-'));
  // Its own PostgreSQL schema, so runs beside other suites on one database never meet.
  testDb = await testDatabase();
  database = testDb.database;
  app = Fastify();
  // Only the routes under test are registered, with the test's own authentication; requests go
  // through inject, so no port is opened.
  await app.register(
    createUsageEvents({
      database,
      now: () => RECEIVED_AT,
      authenticate: testAuthenticate,
      limits: engineLimits(loadConfig({}).limits, () => RECEIVED_AT),
    }).routes,
  );
});

afterAll(async () => {
  // The app closes before its database goes, so that no route is left holding a disposed
  // connection.
  await app.close();
  await testDb.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** Names and ids no earlier run has used: the PostgreSQL database outlives the data folder. */
const fresh = (prefix: string): string => `${prefix}_${randomBytes(6).toString('hex')}`;

/**
 * The payload is typed unknown and cast, so that malformed batches can be sent too. Without
 * headers the request is that of a signed-out visitor.
 */
function post(payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/api/events', headers, payload: payload as object });
}

/** SQLite hands JSON columns back as text, PostgreSQL's driver as parsed values. */
const jsonOf = (value: unknown): unknown => (typeof value === 'string' ? JSON.parse(value) : value);

/**
 * Sorted by id, so the rows come back in the order they were stored and can be compared with the
 * batch position by position.
 */
function rowsNamed(...names: string[]) {
  return database.db
    .selectFrom('usage_events')
    .select(['uid', 'name', 'params', 'occurred_at', 'received_at'])
    .where('name', 'in', names)
    .orderBy('id')
    .execute();
}

describe('usage events', () => {
  it("stores a batch with the session's user, each event's own time and the time it arrived", async () => {
    const uid = fresh('user');
    const [opened, chose, left] = [fresh('page_opened'), fresh('theme_chosen'), fresh('page_left')];
    // Three shapes of time in one batch: text with an offset, whole milliseconds, and text in UTC.
    // The first, 10:20:30.456 at +05:30, is 04:50:30.456 UTC, which the expected row spells as
    // Date.UTC with month 2 for March. The last event has no params and must be stored with an
    // empty object.
    const events = [
      {
        name: opened,
        params: { location: 'PROFILE_LISTING', value: '/female' },
        time: '2025-03-04T10:20:30.456+05:30',
      },
      {
        name: chose,
        params: { location: 'MY_ACCOUNT', dark: true, step: 2, extra: null },
        time: 1_741_000_000_123,
      },
      { name: left, time: '2025-03-04T05:00:00Z' },
    ];

    const response = await post({ events }, as(uid));

    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ stored: 3 });
    const rows = await rowsNamed(opened, chose, left);
    // A database driver may return 64-bit integers as text, so both times pass through Number
    // before they are compared.
    expect(
      rows.map((row) => ({
        ...row,
        params: jsonOf(row.params),
        occurred_at: Number(row.occurred_at),
        received_at: Number(row.received_at),
      })),
    ).toEqual([
      {
        uid,
        name: opened,
        params: events[0].params,
        occurred_at: Date.UTC(2025, 2, 4, 4, 50, 30, 456),
        received_at: RECEIVED_AT,
      },
      {
        uid,
        name: chose,
        params: events[1].params,
        occurred_at: 1_741_000_000_123,
        received_at: RECEIVED_AT,
      },
      { uid, name: left, params: {}, occurred_at: Date.UTC(2025, 2, 4, 5), received_at: RECEIVED_AT },
    ]);
  });

  it('stores the events of a signed-out visitor without a user, and refuses a bad session', async () => {
    const name = fresh('app_started');
    const batch = { events: [{ name, params: { location: 'ROOT' }, time: Date.now() }] };

    expect((await post(batch)).json()).toEqual({ stored: 1 });
    // The same batch again, now with a bad token. The single row with a null uid below shows that
    // it was turned away, not stored as a signed-out visitor's.
    const refused = await post(batch, { authorization: 'Bearer forged' });

    expect(refused.statusCode).toBe(401);
    expect((await rowsNamed(name)).map((row) => row.uid)).toEqual([null]);
  });

  it('takes a batch at every limit: 100 events, names of 40, 10 parameters, texts of 100', async () => {
    // 27 letters, the underscore and 12 hex digits from 6 random bytes make exactly 40 characters.
    const name = fresh('x'.repeat(27));
    expect(name).toHaveLength(40);
    // An é takes two bytes in UTF-8, so a text of 100 characters is 200 bytes long; accepting it
    // shows that the limit counts characters. The times start at 0, so the epoch itself is
    // accepted as well.
    const params = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i}`, 'é'.repeat(100)]));
    const events = Array.from({ length: 100 }, (_, i) => ({ name, params, time: i }));

    const response = await post({ events }, as(fresh('user')));

    expect(response.json()).toEqual({ stored: 100 });
    expect(await rowsNamed(name)).toHaveLength(100);
  });

  type Event = Record<string, unknown>;
  // Each case turns a valid event into a bad batch and names the place the error must point to.
  // Where a good event comes first, the bad one has index 1, so the answer must give the right
  // position and the good event must not be stored.
  it.each<{ what: string; events: (ok: Event) => Event[] | undefined; at: string }>([
    {
      what: 'more than 100 events',
      events: (ok) => Array.from({ length: 101 }, () => ok),
      at: 'body/events',
    },
    { what: 'an empty name', events: (ok) => [ok, { ...ok, name: '' }], at: 'body/events/1/name' },
    {
      what: 'a name of 41 characters',
      events: (ok) => [ok, { ...ok, name: 'n'.repeat(41) }],
      at: 'body/events/1/name',
    },
    {
      what: 'a name with a hyphen',
      events: (ok) => [ok, { ...ok, name: 'page-open' }],
      at: 'body/events/1/name',
    },
    {
      what: 'a nested parameter',
      events: (ok) => [{ ...ok, params: { where: { screen: 'x' } } }],
      at: 'body/events/0/params/where',
    },
    {
      what: 'a list parameter',
      events: (ok) => [{ ...ok, params: { ids: [1, 2] } }],
      at: 'body/events/0/params/ids',
    },
    {
      what: 'a text of 101 characters',
      events: (ok) => [{ ...ok, params: { value: 'v'.repeat(101) } }],
      at: 'body/events/0/params/value',
    },
    {
      what: '11 parameters',
      events: (ok) => [
        { ...ok, params: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`p${i}`, i])) },
      ],
      at: 'body/events/0/params',
    },
    {
      what: 'a parameter name with a space',
      // A bad key is reported at the object holding it, as are a missing time and an unknown field
      // further down; a bad value is reported at its own path.
      events: (ok) => [{ ...ok, params: { 'my value': 1 } }],
      at: 'body/events/0/params',
    },
    { what: 'no time', events: (ok) => [ok, { name: ok['name'] }], at: 'body/events/1' },
    { what: 'a time in words', events: (ok) => [{ ...ok, time: 'yesterday' }], at: 'body/events/0/time' },
    {
      what: 'a time without its zone',
      // Without a zone the text fits many instants: 10:00 is 04:30 UTC at +05:30 but 10:00 UTC at
      // +00:00.
      events: (ok) => [{ ...ok, time: '2025-01-01T10:00:00' }],
      at: 'body/events/0/time',
    },
    {
      what: 'the 30th of February',
      // Well formed, but no such day: 2024 is a leap year and its February ends on the 29th.
      events: (ok) => [ok, { ...ok, time: '2024-02-30T10:00:00Z' }],
      at: 'body/events/1/time',
    },
    { what: 'a fraction of a millisecond', events: (ok) => [{ ...ok, time: 1.5 }], at: 'body/events/0/time' },
    { what: 'a negative time', events: (ok) => [{ ...ok, time: -1 }], at: 'body/events/0/time' },
    { what: 'an unknown field', events: (ok) => [{ ...ok, user: 'someone' }], at: 'body/events/0' },
    { what: 'no list of events', events: () => undefined, at: 'body' },
  ])('refuses a batch with $what whole, naming $at', async ({ events, at }) => {
    // Valid as it stands, time 0 included, so a refusal can only come from what the case changed.
    const ok = { name: fresh('refused_batch'), params: { location: 'LOGIN' }, time: 0 };
    const list = events(ok);

    // For the case without a list the event goes under a different key, so the required one is
    // missing from the body itself.
    const response = await post(list === undefined ? { event: ok } : { events: list }, as(fresh('user')));

    expect(response.statusCode).toBe(400);
    const error = response.json<{ error: string; message: string }>();
    expect(error.error).toBe('invalid-argument');
    // The space after the path makes the match exact: body/events/1 would otherwise also accept a
    // message about body/events/1/name.
    expect(error.message.startsWith(`${at} `), error.message).toBe(true);
    expect(await rowsNamed(ok.name)).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent as raw text with its content type set by hand, since an object given to post would be
    // serialised into valid JSON.
    const response = await app.inject({
      method: 'POST',
      url: '/api/events',
      headers: { 'content-type': 'application/json' },
      payload: '{"events": [',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'invalid-argument' });
  });
});
