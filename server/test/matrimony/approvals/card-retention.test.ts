/*
 * Runs removeDecidedCards against a test server whose clock is moved by hand, so a 30-day
 * retention period passes in an instant. Each case starts in userWithCard, which signs a user in,
 * uploads a card over HTTP and writes the user's record with or without a decision. The test then
 * moves the clock to just before and just after the limit and compares the number returned with
 * what is left in storage and in the records. Time is shared and runs forward only, so the steps
 * depend on their order.
 */
import type { JsonObject } from '@varnel/common';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { removeDecidedCards } from '../../../src/matrimony/approvals/card-retention.js';
import { SYSTEM } from '../../../src/platform/index.js';
import { type ClockedServer, startClockedServer } from '../jobs/clocked-server.js';

const DAY = 24 * 60 * 60_000;
const RETENTION_DAYS = 30;

describe('identity card retention', () => {
  let server: ClockedServer;
  let photo: Buffer;
  // Raised once per user at sign-in and read again for the file name, so no two users share an
  // e-mail address or a card path.
  let seq = 0;

  beforeAll(async () => {
    server = await startClockedServer('2026-03-01T10:00:00+05:30');
    photo = await sharp({ create: { width: 16, height: 10, channels: 3, background: '#2060a0' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    await server.close();
  });

  const platform = () => server.app.platform;
  const record = async (uid: string): Promise<JsonObject> =>
    (await platform().documents.get(SYSTEM, `users/${uid}`))?.data ?? {};

  /** A user who sent a card now and was decided on at once (or is still waiting). */
  async function userWithCard(
    status: 'approved' | 'rejected' | 'pending',
  ): Promise<{ uid: string; path: string }> {
    const { uid, accessToken } = await server.signIn(`card${++seq}@example.org`);
    const response = await fetch(`${server.url}/api/files/aadharcards/${seq}.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'image/jpeg' },
      body: photo,
    });
    expect(response.status).toBe(201);
    const card = (await response.json()) as { path: string; downloadUrl: string };
    // The decision is dated by the server's movable clock, not the machine's, because its age has
    // to grow with clock.advance. A pending user gets no decisions field at all.
    const decision: JsonObject =
      status === 'pending' ? {} : { decisions: [{ status, by: 'admin', on: { $ts: server.clock.ms } }] };
    await platform().documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${uid}`,
      data: { aadharCardURL: card.downloadUrl, status, ...decision },
    });
    return { uid, path: card.path };
  }

  it('deletes a decided card after the period and keeps the decision; keeps undecided and recent ones', async () => {
    const approved = await userWithCard('approved');
    const rejected = await userWithCard('rejected');
    const undecided = await userWithCard('pending');
    server.clock.advance(10 * DAY);
    const recent = await userWithCard('approved');

    // The first two decisions are now 30 days less one minute old, and the recent one 20 days less
    // one minute.
    server.clock.advance((RETENTION_DAYS - 10) * DAY - 60_000);
    expect(await removeDecidedCards(platform(), RETENTION_DAYS)).toBe(0);

    // Two minutes more put the first two at 30 days and one minute, while the recent one stays
    // well inside the period.
    server.clock.advance(2 * 60_000);
    expect(await removeDecidedCards(platform(), RETENTION_DAYS)).toBe(2);
    for (const { uid, path } of [approved, rejected]) {
      expect(await platform().storage.readFile(path)).toBeNull();
      const after = await record(uid);
      expect(after['aadharCardURL']).toBeUndefined();
      expect(after['status']).toMatch(/approved|rejected/);
      expect(after['decisions']).toHaveLength(1);
    }
    for (const { uid, path } of [undecided, recent]) {
      expect(await platform().storage.readFile(path)).not.toBeNull();
      expect(typeof (await record(uid))['aadharCardURL']).toBe('string');
    }
    // Nothing is left to do on the next run.
    expect(await removeDecidedCards(platform(), RETENTION_DAYS)).toBe(0);

    // The recent decision reaches 30 days and one minute here. The undecided card is 40 days old
    // and still stays, so age alone does not remove a card.
    server.clock.advance(10 * DAY);
    expect(await removeDecidedCards(platform(), RETENTION_DAYS)).toBe(1);
    expect(await platform().storage.readFile(recent.path)).toBeNull();
    expect(await platform().storage.readFile(undecided.path)).not.toBeNull();
  });
});
