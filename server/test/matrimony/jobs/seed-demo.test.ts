/*
 * Starts one server with demo seeding on, keeps a snapshot of the profiles it holds at once, and
 * checks their variety, their validity under the app's own value rules, their numbers, photos and
 * derived fields, and how the public listing shows them. The snapshot is not refreshed, so later
 * reads can be compared with it. The tests share one store and depend on their order: the restart
 * test expects the original number of profiles, so the test that seeds ten more has to come after
 * it.
 */
import type { JsonObject, WireDocument } from '@varnel/common';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { checkProfileValues } from '../../../src/matrimony/rules/profile-values.js';
import { DEMO_PROFILE_COUNT, seedDemoProfiles } from '../../../src/matrimony/seed/demo.js';
import { ageAt } from '../../../src/matrimony/thumbnails/birth-date.js';
import { SYSTEM } from '../../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';
import { settleTriggers } from './settle.js';

/**
 * The schema is kept in the type because the restart test passes it on to a second server.
 */
type Server = TestServer & { schema: string | undefined };

/**
 * Reads as the system, so deactivated profiles are included, unlike in the public listing.
 */
async function allProfiles(server: TestServer): Promise<WireDocument[]> {
  return server.app.platform.documents.query(SYSTEM, { collection: 'profiles' });
}

/**
 * A profile lacking the field adds undefined to the set, so a comparison with an exact set also
 * fails when a single profile has no value.
 */
const distinct = (docs: readonly WireDocument[], field: string): Set<unknown> =>
  new Set(docs.map((doc) => doc.data[field]));

/** A stored file's type and size. Addresses name the configured public address; the test port differs. */
async function imageSize(server: TestServer, address: string) {
  // Only the path and query of the stored address are used; the host and port are replaced by
  // those of the running server.
  const url = new URL(address);
  const response = await fetch(`${server.url}${url.pathname}${url.search}`);
  expect(response.status, address).toBe(200);
  // The size is read from the downloaded bytes, so a file that is not a picture fails here even
  // when its status is 200.
  const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return { type: response.headers.get('content-type'), width, height };
}

describe('demo data', () => {
  let server: Server;
  let profiles: WireDocument[];

  beforeAll(async () => {
    server = await startTestServer({ env: { SEED_DEMO: 'true' } });
    // Taken as the server first answers, before any follow-up job had a chance to run.
    profiles = await allProfiles(server);
  });
  afterAll(async () => {
    await server.close();
  });

  it('fills an empty database before the server answers', async () => {
    expect(profiles).toHaveLength(DEMO_PROFILE_COUNT);
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
  });

  it('makes varied brides and grooms', () => {
    const genders = profiles.map((doc) => doc.data['gender']);
    // Both halves are compared with the full count divided by two, so the number of demo profiles
    // has to be even.
    expect(genders.filter((gender) => gender === 'female')).toHaveLength(DEMO_PROFILE_COUNT / 2);
    expect(genders.filter((gender) => gender === 'male')).toHaveLength(DEMO_PROFILE_COUNT / 2);
    expect(distinct(profiles, 'city').size).toBeGreaterThanOrEqual(8);
    expect(distinct(profiles, 'maritalStatus')).toEqual(new Set(['Unmarried', 'Divorced', 'Widowed']));
    expect(distinct(profiles, 'qualificationType').size).toBeGreaterThanOrEqual(5);
    expect(distinct(profiles, 'occupationType')).toEqual(
      new Set(['unemployed', 'private', 'government', 'self_employed']),
    );
    expect(distinct(profiles, 'isVerified')).toEqual(new Set([true, false]));
    const deactivated = profiles.filter((doc) => doc.data['isDeactivated'] === true);
    expect(deactivated.length).toBeGreaterThan(0);
    expect(deactivated.length).toBeLessThan(DEMO_PROFILE_COUNT / 10);
    for (const { data } of profiles) {
      // A missing height becomes NaN, which fails both bounds instead of slipping through.
      const height = Number(data['heightInCM']);
      expect(height).toBeGreaterThanOrEqual(48);
      expect(height).toBeLessThanOrEqual(84);
      expect((data['relatives'] as JsonObject[]).length).toBeGreaterThan(0);
    }
  });

  it('holds only what the app itself could write: known fields, listed values, photos of ours', async () => {
    const SERVER_KEPT = new Set(['age', 'thumbImageURL', 'mobileVerified', 'idVerified']);
    const { documents, storage } = server.app.platform;
    // The lookups the value rules are given: documents and file owners come from the real store,
    // while tree reads always answer null. An address that matches no stored file has a null
    // owner.
    const reader = {
      getDocument: async (path: string) => (await documents.get(SYSTEM, path))?.data ?? null,
      getTree: () => Promise.resolve(null),
      async fileOwner(url: string) {
        const file = await storage.fileForDownloadUrl(url);
        return file === null ? null : { uid: file.ownerUid, path: file.path, uploadedAt: file.uploadedAt };
      },
    };
    for (const { data } of profiles) {
      // The server's own fields are kept by its jobs, not written by the app.
      const written = Object.fromEntries(Object.entries(data).filter(([key]) => !SERVER_KEPT.has(key)));
      // Each profile is presented as a brand-new document: nothing before it, and the same fields
      // as both result and patch. A rule that rejects a value makes this await throw and so fails
      // the test.
      await checkProfileValues({
        kind: 'add',
        before: null,
        after: written,
        patch: written,
        reader,
        now: Date.now(),
      });
    }
  });

  it('uses numbers that reach nobody, and families whose records exist', async () => {
    for (const { data } of profiles) {
      const numbers = [
        data['contactNumber'],
        ...(data['relatives'] as JsonObject[]).map((r) => r['contactNumber']),
      ];
      // A zero and nine more digits: 0123456789 passes, 9876543210 does not. A missing number
      // fails too, as it is not a string.
      for (const number of numbers) expect(number).toMatch(/^0\d{9}$/);
    }
    const creators = new Set(profiles.map((doc) => (doc.data['createdBy'] as JsonObject)['uid']));
    // The set visits each creator once, however many profiles they made. A creator without a user
    // record gives undefined, which fails the match below.
    for (const uid of creators) {
      const user = await server.app.platform.documents.get(SYSTEM, `users/${uid as string}`);
      // The .invalid ending is reserved and never resolves, so mail to these addresses cannot
      // arrive.
      expect(user?.data['email']).toMatch(/@demo\.varnel\.invalid$/);
    }
  });

  it('stores real photos and fills thumbImageURL and age as the server would', async () => {
    // The expected age is worked out with the server's own clock, so both sides use the same idea
    // of today.
    const now = server.app.platform.now();
    for (const { data } of profiles) expect(data['age']).toBe(ageAt(data, now));
    // Three profiles stand for the rest, as each one takes two downloads and two decodes.
    const sample = profiles.slice(0, 3);
    for (const { id, data } of sample) {
      expect(await imageSize(server, data['imageURL'] as string)).toMatchObject({
        type: 'image/jpeg',
        width: 480,
        height: 640,
      });
      expect(data['thumbImageURL'] as string).toContain(`/api/files/thumbnails/${id}-`);
      // 480 by 640 and 300 by 400 are both 3:4, so the thumbnail can show the whole photo scaled
      // down.
      expect(await imageSize(server, data['thumbImageURL'] as string)).toMatchObject({
        width: 300,
        height: 400,
      });
    }
    // The thumbnail and age jobs of the writes find everything in place and change nothing.
    await settleTriggers(server.app.platform);
    // Keyed by id, so the comparison does not depend on both queries answering in the same order.
    const after = new Map((await allProfiles(server)).map((doc) => [doc.id, doc.data]));
    for (const { id, data } of profiles) {
      expect(after.get(id)?.['thumbImageURL']).toBe(data['thumbImageURL']);
      expect(after.get(id)?.['age']).toBe(data['age']);
    }
  });

  it('lists the demo profiles, without the deactivated ones', async () => {
    // No authorization header is sent: the listing has to work for a visitor who is not signed in.
    const response = await fetch(`${server.url}/api/functions/filterProfiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { gender: 'male' } }),
    });
    const { result } = (await response.json()) as { result: { results: JsonObject[]; lastDocID: string } };
    expect(result.results).toHaveLength(36);
    expect(result.lastDocID).not.toBe('');
    // The ids come from the snapshot, which still holds because no earlier test changes whether a
    // profile is deactivated.
    const deactivated = new Set(
      profiles.filter((doc) => doc.data['isDeactivated'] === true).map((doc) => doc.id),
    );
    for (const summary of result.results) expect(deactivated.has(summary['id'] as string)).toBe(false);
  });

  it('leaves a database that holds profiles as it is at the next start', async () => {
    // The second server opens the same folder and schema with seeding still on, while the first
    // keeps running. An unchanged count shows that seeding did not add a second set.
    const second = await startTestServer({
      env: { SEED_DEMO: 'true' },
      shareWith: { dataDir: server.dataDir, schema: server.schema },
    });
    try {
      expect(await allProfiles(second)).toHaveLength(DEMO_PROFILE_COUNT);
    } finally {
      // Closed even when the check fails, so that no second server is working on the store during
      // the next test.
      await second.close();
    }
  });

  it('adds other people on a later run, sharing the stored photos', async () => {
    // Counts the stored files under /profiles/, so files kept under another path do not affect the
    // comparison.
    const files = async () => {
      const rows = await server.app.platform.database.db
        .selectFrom('files')
        .select('path')
        .where('path', 'like', '/profiles/%')
        .execute();
      return rows.length;
    };
    const photosBefore = await files();
    // This run must produce ids that the first did not use: a repeated id would leave the total
    // short of ten more.
    expect(await seedDemoProfiles(server.app.platform, { count: 10, seed: 42 })).toBe(10);
    const now = await allProfiles(server);
    expect(now).toHaveLength(DEMO_PROFILE_COUNT + 10);
    expect(new Set(now.map((doc) => doc.id)).size).toBe(DEMO_PROFILE_COUNT + 10);
    expect(await files()).toBe(photosBefore);
  });
});
