import { createHash } from 'node:crypto';

import { actingKey, type Gender, type JsonObject, SERVER_TIMESTAMP, type Write } from '@varnel/common';
import sharp from 'sharp';

import { type ImageType, normalizeImage } from '../../../src/platform/storage/image-normalizer.js';
import type { LiveTestClient } from '../../helpers/live-client.js';
import type { AcknowledgedProfile, Ledger } from './ledger.js';
import type { SeededRandom } from './seeded-random.js';
import { biodataFields } from '../../helpers/biodata.js';

/** One signed-in account on one run of the server. */
export interface Session {
  readonly url: string;
  readonly uid: string;
  readonly accessToken: string;
  readonly live: LiveTestClient;
}

/** The server answered with an error: the workload asked for something it should not have. */
class Refused extends Error {}

const SERVER_NOW = SERVER_TIMESTAMP as unknown as JsonObject;

/**
 * Writes as fast as it is answered, over the live channel and HTTP at once, until the server goes
 * away; every answered write goes into the ledger. Resolves with the refusals (answers that were errors),
 * which a correct workload never gets.
 */
export async function writeUntilKilled(
  session: Session,
  ledger: Ledger,
  random: SeededRandom,
): Promise<string[]> {
  const refusals: string[] = [];
  const loop = async (name: string, step: () => Promise<void>): Promise<void> => {
    for (;;) {
      try {
        await step();
      } catch (error) {
        if (error instanceof Refused) refusals.push(`${name}: ${error.message}`);
        return;
      }
    }
  };
  await Promise.all([
    loop('token merge', () => mergeToken(session, ledger)),
    loop('upload', () => upload(session, ledger, random)),
    loop('upload', () => upload(session, ledger, random)),
    loop('profile add', () => addProfile(session, ledger, random)),
    loop('like', () => like(session, ledger, random)),
    loop('block set', () => block(session, ledger)),
    loop('block update', () => blockSeveral(session, ledger, random)),
  ]);
  return refusals;
}

async function write(session: Session, change: Write): Promise<string | undefined> {
  try {
    return await session.live.request('write', change);
  } catch (error) {
    // Answered errors carry a code; a lost channel does not.
    if (error instanceof Error && 'code' in error)
      throw new Refused(`${String(error.code)} ${error.message}`);
    throw error;
  }
}

async function mergeToken(session: Session, ledger: Ledger): Promise<void> {
  const value = ++ledger.tokenSent;
  await write(session, { kind: 'merge', path: `users/${session.uid}`, data: { token: String(value) } });
  ledger.tokenAcknowledged = value;
  ledger.acknowledged++;
}

/** A small picture of random pixels, so that no two uploads are alike. */
async function picture(random: SeededRandom): Promise<{ bytes: Buffer; type: ImageType }> {
  const width = random.between(4, 40);
  const height = random.between(4, 40);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = random.between(0, 255);
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return random.chance(0.5)
    ? { bytes: await image.jpeg().toBuffer(), type: 'image/jpeg' }
    : { bytes: await image.png().toBuffer(), type: 'image/png' };
}

async function upload(session: Session, ledger: Ledger, random: SeededRandom): Promise<void> {
  const { bytes, type } = await picture(random);
  const expected = await normalizeImage(bytes, type);
  const name = `profiles/${ledger.fresh('f')}.${type === 'image/jpeg' ? 'jpg' : 'png'}`;
  const response = await fetch(`${session.url}/api/files/${name}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': type },
    body: bytes,
  });
  if (response.status !== 201) throw new Refused(`${response.status} ${await response.text()}`);
  const answer = (await response.json()) as {
    path: string;
    size: number;
    contentType: string;
    downloadUrl: string;
  };
  ledger.uploads.push({
    path: answer.path,
    downloadUrl: answer.downloadUrl,
    contentType: answer.contentType,
    size: answer.size,
    sha256: createHash('sha256').update(expected).digest('hex'),
  });
  ledger.acknowledged++;
}

/** The fields the biodata form sends for a new profile, with this account as its creator. */
function newProfile(
  session: Session,
  ledger: Ledger,
  gender: Gender,
  firstName: string,
  imageURL: string,
): JsonObject {
  return {
    ...biodataFields,
    heightInCM: 66,
    dateOfBirth: { $ts: Date.parse('1994-05-02T00:00:00+05:30') },
    timeOfBirth: { $ts: Date.parse('1994-05-02T07:15:00+05:30') },
    imageURL,
    gender,
    firstName,
    createdBy: { uid: session.uid, name: displayName(ledger) },
    isDeactivated: false,
    isVerified: false,
    createdOn: SERVER_NOW,
    lastUpdatedOn: SERVER_NOW,
  };
}

/** Set once, before the first kill: a profile's creator name must be the account's display name. */
export const displayName = (ledger: Ledger): string => `Soak ${ledger.name}`;

const nap = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function addProfile(session: Session, ledger: Ledger, random: SeededRandom): Promise<void> {
  // A profile's photo is one of our own uploads.
  const photo = ledger.uploads.at(-1);
  if (photo === undefined) {
    // Waiting must also end with the channel, as every other writer does.
    await session.live.request('get', { kind: 'doc', path: `users/${session.uid}` });
    return nap(10);
  }
  const gender: Gender = random.chance(0.5) ? 'male' : 'female';
  const firstName = ledger.fresh('P');
  const id = await write(session, {
    kind: 'add',
    collection: 'profiles',
    data: newProfile(session, ledger, gender, firstName, photo.downloadUrl),
  });
  if (id === undefined) throw new Refused('an add was answered without an id');
  ledger.profiles.push({ id, gender, firstName, imageURL: photo.downloadUrl });
  ledger.acknowledged++;
}

function ofGender(ledger: Ledger, gender: Gender, random: SeededRandom): AcknowledgedProfile | undefined {
  const found = ledger.profiles.filter((profile) => profile.gender === gender);
  return found.length === 0 ? undefined : random.pick(found);
}

async function setLeaf(session: Session, ledger: Ledger, path: string): Promise<void> {
  await write(session, { kind: 'tree-set', path, value: true });
  ledger.leaves.add(path);
  ledger.acknowledged++;
}

/** One of the account's grooms likes one of its brides. */
async function like(session: Session, ledger: Ledger, random: SeededRandom): Promise<void> {
  const groom = ofGender(ledger, 'male', random);
  const bride = ofGender(ledger, 'female', random);
  if (groom === undefined || bride === undefined) {
    await session.live.request('get', { kind: 'doc', path: `users/${session.uid}` });
    return nap(10);
  }
  await setLeaf(session, ledger, `likedProfiles/${session.uid}/${actingKey('male', groom.id)}/${bride.id}`);
}

async function block(session: Session, ledger: Ledger): Promise<void> {
  await setLeaf(session, ledger, `blockedProfiles/${session.uid}/${ledger.fresh('b')}`);
}

async function blockSeveral(session: Session, ledger: Ledger, random: SeededRandom): Promise<void> {
  const path = `blockedProfiles/${session.uid}`;
  const keys = Array.from({ length: random.between(2, 5) }, () => ledger.fresh('m'));
  const batch = { path, keys, acknowledged: false };
  ledger.batches.push(batch);
  await write(session, {
    kind: 'tree-update',
    path,
    children: Object.fromEntries(keys.map((key) => [key, true])),
  });
  batch.acknowledged = true;
  for (const key of keys) ledger.leaves.add(`${path}/${key}`);
  ledger.acknowledged++;
}
