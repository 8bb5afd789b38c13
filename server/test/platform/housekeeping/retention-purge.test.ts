/*
 * Runs the retention purge against rows whose age is controlled by a clock the tests can move.
 * Usage events are inserted directly with chosen ages, while sessions are made through the
 * sign-in, refresh and sign-out routes. purgeExpired takes the current time as an argument, so
 * later days can be tried without waiting.
 */
import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { purgeExpired } from '../../../src/platform/housekeeping/retention-purge.js';
import { type AuthHarness, devSignIn, refreshCookie, setCookie, startAuth } from '../auth/auth-harness.js';

const DAY = 86_400_000;
let h: AuthHarness;

beforeAll(async () => {
  h = await startAuth({ USAGE_EVENT_RETENTION_DAYS: '90', ENDED_SESSION_RETENTION_DAYS: '30' });
});
afterAll(() => h.close());

/**
 * A function, because the harness exists only once beforeAll has run.
 */
const db = () => h.db.database.db;

/**
 * Oldest row first, so a refreshed session reads as its used token followed by its current one.
 */
async function sessionRows(uid: string): Promise<{ revoked: boolean }[]> {
  const rows = await db()
    .selectFrom('sessions')
    .select('revoked_at')
    .where('uid', '=', uid)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => ({ revoked: row.revoked_at !== null }));
}

describe('records past their retention', () => {
  it('are usage events received longer ago than their days; younger ones stay', async () => {
    const name = `kept_${randomUUID().slice(0, 8)}`;
    // Only the arrival time varies. occurred_at is 0 in all the rows, so a purge going by it would
    // remove the young ones too.
    const at = (daysAgo: number) => ({
      uid: null,
      name,
      params: '{}',
      occurred_at: 0,
      received_at: h.clock - daysAgo * DAY,
    });
    await db()
      .insertInto('usage_events')
      .values([at(91), at(120), at(89), at(0)])
      .execute();

    await purgeExpired(db(), h.clock, h.config.retention);

    const left = await db()
      .selectFrom('usage_events')
      .select('received_at')
      .where('name', '=', name)
      .execute();
    // Turns the times back into ages in days: of 91, 120, 89 and 0, the two above 90 are gone.
    expect(left.map((row) => (h.clock - Number(row.received_at)) / DAY).sort((a, b) => a - b)).toEqual([
      0, 89,
    ]);
  });

  it('are the rows of sessions over for longer than their days, never those of a live session', async () => {
    const start = h.clock;
    try {
      // A live session, refreshed once: its used first row is how a copy of that token is caught.
      const live = await devSignIn(h.app);
      const refreshed = await h.app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        headers: refreshCookie(live.refreshToken),
      });
      expect(refreshed.statusCode).toBe(200);
      // A session signed out the same day.
      const ended = await devSignIn(h.app);
      const signedOut = await h.app.inject({
        method: 'POST',
        url: '/api/auth/signout',
        headers: refreshCookie(ended.refreshToken),
      });
      expect(signedOut.statusCode).toBe(204);

      // The sign-out is 29 days old here, within the 30 kept; two days later it is 31 and the row
      // goes.
      await purgeExpired(db(), start + 29 * DAY, h.config.retention);
      expect(await sessionRows(ended.account.uid)).toEqual([{ revoked: true }]);

      await purgeExpired(db(), start + 31 * DAY, h.config.retention);
      expect(await sessionRows(ended.account.uid)).toEqual([]);
      // The first row was revoked just as long ago, yet stays because its session is still live.
      expect(await sessionRows(live.account.uid)).toEqual([{ revoked: true }, { revoked: false }]);

      // The copied first token still ends the live session, as it did before the clean-up.
      h.clock = start + 31 * DAY;
      const copy = await h.app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        headers: refreshCookie(live.refreshToken),
      });
      expect(copy.statusCode).toBe(401);
      // The newest token, from the earlier refresh. Its refusal shows that reusing the old one
      // ended the whole session, not just that request.
      const next = setCookie(refreshed, 'varnel_refresh') ?? '';
      const afterCopy = await h.app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        headers: refreshCookie(next),
      });
      expect(afterCopy.statusCode).toBe(401);

      // Sixty days of sign-in and thirty more: nothing of it is needed any longer.
      await purgeExpired(db(), start + 91 * DAY, h.config.retention);
      expect(await sessionRows(live.account.uid)).toEqual([]);
    } finally {
      // The harness is shared by the tests, so its clock is put back even when a check fails.
      h.clock = start;
    }
  });
});
