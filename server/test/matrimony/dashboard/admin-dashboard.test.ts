/*
 * Fills a test server with sign-ins, usage events and records at chosen moments, then calls the
 * dashboard function and checks its figures day by day. The clock stands still at noon on 24
 * December 2026 in India, so the 30-day window is the same on every run. Some entries lie just
 * inside or outside a day or the window, to show where the borders fall. All tests read the one
 * set of data written in beforeAll, so a new entry there can change several expected numbers.
 */
import type { JsonObject } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';

const NOW = Date.parse('2026-12-24T12:00:00+05:30');
/**
 * Reads a time without a zone as Indian time, so the results do not depend on the zone of the
 * machine.
 */
const at = (text: string): number => Date.parse(`${text}+05:30`);
const stamp = (text: string) => ({ $ts: at(text) });

describe('the administrators’ dashboard', () => {
  let server: TestServer;
  const tokens: Record<'admin' | 'member', string> = { admin: '', member: '' };

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW });
    const { documents, database } = server.app.platform;
    const admin = await server.signIn('dash.admin@example.org');
    // The account must exist before it can be made an administrator. It then signs in again, so
    // the token kept was issued with isAdmin already set; both sign-ins count as sessions of
    // today.
    await documents.write(SYSTEM, { kind: 'merge', path: `users/${admin.uid}`, data: { isAdmin: true } });
    tokens.admin = (await server.signIn('dash.admin@example.org')).accessToken;
    tokens.member = (await server.signIn('dash.member@example.org')).accessToken;

    const event = (name: string, uid: string | null, when: string) => ({
      uid,
      name,
      params: '{}',
      occurred_at: at(when),
      received_at: at(when),
    });
    // User a likes twice and b once on the same day, which tells a count of likes from a count of
    // people.
    await database.db
      .insertInto('usage_events')
      .values([
        event('profile_liked', 'a', '2026-12-20T09:00:00'),
        event('profile_liked', 'a', '2026-12-20T09:01:00'),
        event('profile_liked', 'b', '2026-12-20T21:00:00'),
        event('chat_invitation_accepted', 'b', '2026-12-23T08:00:00'),
        event('navigated', 'a', '2026-12-24T09:00:00'),
      ])
      .execute();
    // Three sign-ins today by two accounts came above; one more today just after midnight in India, one
    // just before it (yesterday), and one too old to count.
    const session = (id: string, uid: string, when: string) => ({
      id,
      uid,
      refresh_hash: id,
      family: id,
      created_at: at(when),
      expires_at: at(when) + 86_400_000,
      revoked_at: null,
    });
    // Half past midnight seconds matter here: 00:00:30 on the 24th in India is 18:30:30 on the
    // 23rd in UTC, so grouping by UTC days would put this session on the wrong day.
    await database.db
      .insertInto('sessions')
      .values([
        session('s-c', 'c', '2026-12-24T00:00:30'),
        session('s-a', 'a', '2026-12-23T23:59:00'),
        session('s-old', 'old', '2026-11-10T10:00:00'),
      ])
      .execute();
    // Most figures have an entry that must count beside one that must not: a profile from before
    // the window, a pair with isMatch false, an approved user and a dismissed report.
    const records: [string, JsonObject][] = [
      ['profiles/today', { gender: 'female', createdOn: stamp('2026-12-24T08:00:00') }],
      ['profiles/first', { gender: 'male', createdOn: stamp('2026-12-01T08:00:00') }],
      ['profiles/older', { gender: 'male', createdOn: stamp('2026-11-01T08:00:00') }],
      ['matches/m1', { isMatch: true, timestamp: stamp('2026-12-22T10:00:00') }],
      ['matches/m2', { isMatch: false, timestamp: stamp('2026-12-22T10:00:00') }],
      ['conversations/c1', { status: 'Accepted', startedOn: stamp('2026-12-23T07:00:00') }],
      ['users/p1', { status: 'pending' }],
      ['users/p2', { status: 'pending' }],
      ['users/p3', { status: 'approved' }],
      ['profileReports/r1', { profileId: 'today', status: 'open' }],
      ['profileReports/r2', { profileId: 'today', status: 'dismissed' }],
    ];
    for (const [path, data] of records) await documents.write(SYSTEM, { kind: 'set', path, data });
  });
  afterAll(() => server.close());

  // Sends no authorization header when the token is null, so the same helper plays a visitor.
  const call = async (token: string | null) => {
    const answer = await fetch(`${server.url}/api/functions/adminDashboard`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ data: {} }),
    });
    return { status: answer.status, body: (await answer.json()) as { result?: JsonObject } };
  };

  it('gives an administrator 30 days of figures in India’s days, and what waits now', async () => {
    const { status, body } = await call(tokens.admin);
    expect(status).toBe(200);
    const result = body.result as {
      days: string[];
      series: Record<string, number[]>;
      pendingApprovals: number;
      openReports: number;
    };
    expect(result.days).toHaveLength(30);
    // Both ends are included: six days from 25 to 30 November and 24 in December make 30.
    expect([result.days[0], result.days.at(-1)]).toEqual(['2026-11-25', '2026-12-24']);
    // Each series runs parallel to days, so a day's position gives its figure. A day outside the
    // window has position -1 and gives undefined, which fails the comparison.
    const on = (series: string, day: string) => result.series[series]?.[result.days.indexOf(day)];
    // Four sessions started on this day, but two are the administrator's, so the figure counts
    // accounts: administrator, member and c.
    expect(on('signIns', '2026-12-24')).toBe(3);
    expect(on('signIns', '2026-12-23')).toBe(1);
    // Three today and one yesterday. A larger sum would mean that the session of 10 November had
    // been counted.
    expect(result.series['signIns']?.reduce((sum, n) => sum + n, 0)).toBe(4);
    // Unlike sign-ins, likes count every event, so both of a's are in the figure.
    expect(on('likes', '2026-12-20')).toBe(3);
    expect(on('newProfiles', '2026-12-24')).toBe(1);
    expect(on('newProfiles', '2026-12-01')).toBe(1);
    // Three profiles are stored, but the one of 1 November lies before the window.
    expect(result.series['newProfiles']?.reduce((sum, n) => sum + n, 0)).toBe(2);
    expect(on('matches', '2026-12-22')).toBe(1);
    expect(on('conversationsStarted', '2026-12-23')).toBe(1);
    expect(on('conversationsAccepted', '2026-12-23')).toBe(1);
    // These two are the present state and belong to no day, so the records behind them carry no
    // time.
    expect(result).toMatchObject({ pendingApprovals: 2, openReports: 1 });
  });

  // The table holds names and not tokens, because it is built before beforeAll has signed anybody
  // in.
  it.each([
    ['a member', 'member' as const, 403],
    ['a visitor', null, 401],
  ])('is refused to %s', async (_case, who, status) => {
    expect((await call(who === null ? null : tokens[who])).status).toBe(status);
  });
});
