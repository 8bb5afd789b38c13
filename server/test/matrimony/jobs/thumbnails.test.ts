/*
 * Follows a profile's thumbImageURL as its photo changes: made for an uploaded photo, reused when
 * that photo returns, absent for an address that does not qualify, and cleared when such an
 * address replaces a good one. Photos of a single colour are uploaded over HTTP, so the mean
 * colour of a thumbnail tells which photo it came from. Profiles are written through a helper that
 * returns once the trigger jobs are done, so each result can be checked straight away. The tests
 * share one server, one signed-in uploader and one serial number.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { JsonValue } from '@varnel/common';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type ClockedServer, startClockedServer } from './clocked-server.js';
import { BLUE, bandedPhoto, meanColour, RED, type Rgb } from './photos.js';
import { birth, writeProfile } from './profile-writes.js';

let server: ClockedServer;
let owner: { uid: string; accessToken: string };
/**
 * Shared by file names and profile ids, so two uploads in the same millisecond still get different
 * names. The first test uploads twice and moves it to 3, so the generated ids do not meet its
 * fixed thumbProfile1.
 */
let serial = 1;

/** Uploads a photo as the app does and answers its download address. */
async function upload(colour: Rgb, area = 'profiles'): Promise<string> {
  const response = await fetch(`${server.url}/api/files/${area}/${Date.now()}${serial++}.jpg`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${owner.accessToken}`, 'content-type': 'image/jpeg' },
    body: await bandedPhoto(1200, 1600, [colour]),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** Fetches one of our download addresses from the running server. */
async function download(address: JsonValue | undefined): Promise<Buffer> {
  // Stored addresses start with the configured public address, which is swapped here for the one
  // the server really listens on.
  const url = text(address).replace(server.app.platform.config.publicUrl, server.url);
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

const thumbnailFiles = (): string[] => readdirSync(path.join(server.dataDir, 'objects', 'thumbnails'));
/**
 * The limits leave room for JPEG loss: RED has 220 and 30 in the two channels checked, BLUE the
 * reverse, so no colour can pass both tests.
 */
const isRed = (mean: Rgb): boolean => mean[0] > 180 && mean[2] < 80;
const isBlue = (mean: Rgb): boolean => mean[2] > 180 && mean[0] < 80;

beforeAll(async () => {
  // The thumbnails are counted on disk, so they stay in the folder on PostgreSQL too.
  server = await startClockedServer('2026-06-15T12:00:00+05:30', { OBJECT_STORE: 'folder' });
  owner = await server.signIn('family@example.com');
});

afterAll(async () => {
  await server.close();
});

describe('thumbnails', () => {
  it('makes one for each photo a profile shows, and none for writes that keep the photo', async () => {
    const id = 'thumbProfile1';
    const red = await upload(RED);
    const first = await writeProfile(server, id, {
      gender: 'female',
      firstName: 'Asha',
      imageURL: red,
      dateOfBirth: birth('1995-06-20'),
      createdBy: { uid: owner.uid },
    });
    // Born on 20 June 1995 and seen on 15 June 2026, five days before the birthday, so 30 and not
    // yet 31.
    expect(first['age']).toBe(30);
    // The photo's path after its area (the uploader's folder and the file name).
    const redName = new URL(red).pathname
      .split('/')
      .slice(4)
      .join('-')
      .replace(/\.jpg$/, '');
    // For a photo at /api/files/profiles/u1/5.jpg, slice(4) leaves u1 and 5.jpg, so the thumbnail
    // is thumbProfile1-u1-5.jpg. The name depends on profile and photo alone, which lets a
    // returning photo lead to the same address.
    expect(new URL(text(first['thumbImageURL'])).pathname).toBe(`/api/files/thumbnails/${id}-${redName}.jpg`);
    const thumbnail = await download(first['thumbImageURL']);
    const meta = await sharp(thumbnail).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 400]);
    expect(await meanColour(thumbnail)).toSatisfy(isRed);

    const second = await writeProfile(server, id, { imageURL: await upload(BLUE) });
    expect(second['thumbImageURL']).not.toBe(first['thumbImageURL']);
    expect(await meanColour(await download(second['thumbImageURL']))).toSatisfy(isBlue);

    // Taken once both thumbnails exist. The equal listing at the end shows that neither the change
    // of city nor the return to the red photo added or removed a file.
    const filesBefore = thumbnailFiles();
    const third = await writeProfile(server, id, { city: 'Pune' });
    expect(third['thumbImageURL']).toBe(second['thumbImageURL']);
    // Back to the first photo: its thumbnail is still there and is used again.
    const fourth = await writeProfile(server, id, { imageURL: red });
    expect(fourth['thumbImageURL']).toBe(first['thumbImageURL']);
    expect(thumbnailFiles()).toEqual(filesBefore);
  });

  // The addresses are functions because this table is built before beforeAll runs, when there is
  // no server to upload to yet.
  it.each<[string, () => Promise<string>]>([
    ['an address elsewhere', () => Promise.resolve('https://photos.example/asha.jpg')],
    ['an identity card', () => upload(RED, 'aadharcards')],
    ['a wrong token', async () => (await upload(RED)).replace(/token=.*/, 'token=guessed')],
  ])('makes none for %s, and still keeps the age', async (_case, address) => {
    const profile = await writeProfile(server, `thumbProfile${serial++}`, {
      gender: 'male',
      imageURL: await address(),
      dateOfBirth: birth('1990-01-10'),
      createdBy: { uid: owner.uid },
    });
    // Undefined, not null: a profile that never had a thumbnail does not get the field at all.
    expect(profile['thumbImageURL']).toBeUndefined();
    // Born on 10 January 1990, so by June 2026 the birthday has passed and the age is 36. A photo
    // that is turned down must not stop the age from being stored.
    expect(profile['age']).toBe(36);
  });

  it('takes away a thumbnail of ours once the photo is no longer one of ours', async () => {
    const id = `thumbProfile${serial++}`;
    const made = await writeProfile(server, id, { gender: 'male', imageURL: await upload(BLUE) });
    expect(made['thumbImageURL']).toEqual(expect.any(String));
    const replaced = await writeProfile(server, id, { imageURL: 'https://photos.example/other.jpg' });
    // Null shows that the old address was actively cleared; had the job merely skipped the new
    // photo, the blue thumbnail would still be here.
    expect(replaced['thumbImageURL']).toBeNull();
  });
});
