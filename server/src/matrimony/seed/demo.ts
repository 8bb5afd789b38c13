import type { JsonObject } from '@varnel/common';

import { makeThumbnail } from '../thumbnails/make-thumbnail.js';
import { thumbnailPath } from '../thumbnails/thumbnail-path.js';
import { SYSTEM, PlatformError, type Platform } from '../../platform/index.js';
import { DEMO_ACCOUNTS, demoUserRecord } from './demo-accounts.js';
import { demoPhoto } from './demo-photos.js';
import { type DemoGender, type DemoProfile, demoProfiles } from './demo-profiles.js';
import { seededRandom } from './demo-random.js';

/** The server's own uid, owner of the demo photos. */
export const DEMO_OWNER = 'demo';
export const DEMO_PROFILE_COUNT = 240;
/** Fresh databases get the same demo people every time. */
const FIRST_SEED = 20_261_223;
/** Writes in flight at once: photos are re-encoded on sharp's threads while the database commits. */
const PARALLEL = 8;

export interface SeedDemoOptions {
  readonly count: number;
  /** Makes the made-up people; a different seed makes different people. */
  readonly seed?: number;
}

interface StoredPhoto {
  readonly path: string;
  readonly downloadUrl: string;
  /** Made once per photo and stored for each profile, as the thumbnail trigger would. */
  readonly thumbnail: Buffer;
}

/** Stores a file unless the path holds one already (an earlier seeding); answers its download address. */
async function storeOnce(platform: Platform, path: string, make: () => Promise<Buffer>): Promise<string> {
  const existing = await platform.storage.downloadUrl(path);
  if (existing !== null) return existing;
  try {
    const file = await platform.storage.storeFile({
      path,
      ownerUid: DEMO_OWNER,
      bytes: await make(),
      contentType: 'image/jpeg',
    });
    return file.downloadUrl;
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'already-exists') {
      const address = await platform.storage.downloadUrl(path);
      if (address !== null) return address;
    }
    throw error;
  }
}

/** One photo per gender and initial, stored once and shared by every profile it fits. */
class DemoPhotos {
  private readonly photos = new Map<string, Promise<StoredPhoto>>();

  constructor(private readonly platform: Platform) {}

  photo(gender: DemoGender, initial: string): Promise<StoredPhoto> {
    const key = `${gender}-${initial.toLowerCase()}`;
    let photo = this.photos.get(key);
    if (photo === undefined) {
      photo = this.store(`/profiles/demo-${key}.jpg`, gender, initial);
      this.photos.set(key, photo);
    }
    return photo;
  }

  private async store(path: string, gender: DemoGender, initial: string): Promise<StoredPhoto> {
    const downloadUrl = await storeOnce(this.platform, path, () => demoPhoto(gender, initial));
    const stored = await this.platform.storage.readFile(path);
    if (stored === null) throw new Error(`The demo photo ${path} was stored but cannot be read`);
    return { path, downloadUrl, thumbnail: await makeThumbnail(stored.bytes) };
  }
}

async function writeProfile(platform: Platform, photos: DemoPhotos, profile: DemoProfile, extra: string) {
  const photo = await photos.photo(profile.gender, profile.initial);
  const thumbImageURL = await storeOnce(platform, thumbnailPath(profile.id, photo.path), () =>
    Promise.resolve(photo.thumbnail),
  );
  const second = await photos.photo(profile.gender, extra);
  const data: JsonObject = {
    ...profile.data,
    imageURL: photo.downloadUrl,
    additionalImages: second.path === photo.path ? [] : [second.downloadUrl],
    thumbImageURL,
  };
  await platform.documents.write(SYSTEM, { kind: 'set', path: `profiles/${profile.id}`, data });
}

/**
 * Adds `count` made-up brides and grooms (with photos) and the records of the demo families who added
 * them. Meant for local use: a newcomer sees a working listing at once.
 */
export async function seedDemoProfiles(platform: Platform, options: SeedDemoOptions): Promise<number> {
  const now = platform.now();
  const random = seededRandom(options.seed ?? FIRST_SEED);
  for (const account of DEMO_ACCOUNTS) {
    await platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${account.uid}`,
      data: demoUserRecord(account, now),
    });
  }
  const photos = new DemoPhotos(platform);
  const profiles = demoProfiles(random, options.count, now);
  // A second photo for some: another letter's picture of the same gender.
  const extras = profiles.map(() => (random.chance(0.5) ? random.pick(['A', 'M', 'S']) : ''));
  for (let start = 0; start < profiles.length; start += PARALLEL) {
    await Promise.all(
      profiles
        .slice(start, start + PARALLEL)
        .map((profile, offset) =>
          writeProfile(platform, photos, profile, extras[start + offset] || profile.initial),
        ),
    );
  }
  return profiles.length;
}

/** At start-up of a local server: demo data for a database that holds no profiles yet. */
export async function seedDemoIfEmpty(platform: Platform): Promise<void> {
  const existing = await platform.documents.query(SYSTEM, { collection: 'profiles', limit: 1 });
  if (existing.length > 0) return;
  const started = platform.now();
  const count = await seedDemoProfiles(platform, { count: DEMO_PROFILE_COUNT });
  platform.log.info(
    { profiles: count, ms: platform.now() - started },
    'added demo profiles to the empty database',
  );
}
