import type { JsonValue } from '@varnel/common';

import {
  SYSTEM,
  PlatformError,
  parseStorePath,
  type DocumentChange,
  type Platform,
  type FileInfo,
} from '../../platform/index.js';
import { makeThumbnail } from './make-thumbnail.js';
import { thumbnailPath } from './thumbnail-path.js';

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** A public photo of our own store, or null (someone else's address, an identity card, nothing). */
async function storedPhoto(platform: Platform, address: string): Promise<FileInfo | null> {
  if (address === '') return null;
  const file = await platform.storage.fileForDownloadUrl(address);
  return file && !platform.storage.isPrivate(file.path) ? file : null;
}

/**
 * After a profile write: points `thumbImageURL` at the thumbnail of the current `imageURL`, making it
 * when it does not exist yet. Decided from the stored profile, so a late or repeated job changes
 * nothing; the write it makes wakes this job once more, which then finds everything in place.
 */
export async function keepThumbnail(platform: Platform, change: DocumentChange): Promise<void> {
  const path = `profiles/${change.id}`;
  const profile = (await platform.documents.get(SYSTEM, path))?.data;
  if (!profile) return;
  const imageURL = text(profile['imageURL']);
  const current = profile['thumbImageURL'] ?? null;
  const photo = await storedPhoto(platform, imageURL);
  if (photo === null) {
    if (imageURL !== '' && imageURL !== text(change.before?.['imageURL'])) {
      platform.log.warn({ profileId: change.id }, 'imageURL is not a photo of our store; no thumbnail made');
    }
    // A thumbnail of ours no longer shows the profile's photo; one set by someone else is left alone.
    if (typeof current === 'string' && (await isOurThumbnail(platform, current))) {
      await platform.documents.write(SYSTEM, { kind: 'merge', path, data: { thumbImageURL: null } });
    }
    return;
  }
  const target = thumbnailPath(change.id, photo.path);
  const address =
    (await platform.storage.downloadUrl(target)) ?? (await storeThumbnail(platform, target, photo));
  if (address !== null && address !== current) {
    await platform.documents.write(SYSTEM, { kind: 'merge', path, data: { thumbImageURL: address } });
  }
}

async function isOurThumbnail(platform: Platform, address: string): Promise<boolean> {
  const file = await platform.storage.fileForDownloadUrl(address);
  return file !== null && parseStorePath(file.path).area === 'thumbnails';
}

/** Makes and stores the thumbnail; null (and a log line) when the photo cannot be read at all. */
async function storeThumbnail(platform: Platform, target: string, photo: FileInfo): Promise<string | null> {
  const stored = await platform.storage.readFile(photo.path);
  let bytes: Buffer;
  try {
    if (stored === null) throw new Error('the stored file is missing');
    bytes = await makeThumbnail(stored.bytes);
  } catch (error) {
    platform.log.warn({ err: error, path: photo.path }, 'could not make a thumbnail of this photo');
    return null;
  }
  try {
    const file = await platform.storage.storeFile({
      path: target,
      ownerUid: photo.ownerUid,
      bytes,
      contentType: 'image/jpeg',
    });
    return file.downloadUrl;
  } catch (error) {
    // Another job made the same thumbnail meanwhile.
    if (error instanceof PlatformError && error.code === 'already-exists') {
      return platform.storage.downloadUrl(target);
    }
    throw error;
  }
}
