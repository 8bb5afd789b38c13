import { type JsonObject, isBlank } from '@varnel/common';

import { type AuthContext, denied, type Platform, PlatformError } from '../../platform/index.js';
import { creatorOf } from '../rules/own-profile.js';
import { type CardContent, cardContent } from './card-content.js';
import { cardImage } from './card-image.js';
import { cardPdf } from './card-pdf.js';

export type CardFormat = 'png' | 'pdf';

export interface BiodataCard {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly fileName: string;
}

/**
 * Who may make a profile's card: its creator and administrators always; other members while the profile
 * is active and its creator allows it. Reading the profile goes through the collection's rules.
 */
async function readableProfile(platform: Platform, actor: AuthContext, id: string): Promise<JsonObject> {
  const doc = await platform.documents.get(actor, `profiles/${id}`);
  if (doc === null) throw new PlatformError('not-found', 'No profile has this id.');
  const profile = doc.data;
  if (creatorOf(profile) === actor.uid || actor.isAdmin) return profile;
  if (profile['allowBiodataSharing'] !== true) {
    throw denied('The family of this profile has not allowed its biodata to be shared.');
  }
  if (profile['isDeactivated'] === true) throw denied('This profile is no longer active.');
  return profile;
}

/** The profile's default photo, when it is one of our own stored files. */
async function photoOf(platform: Platform, profile: JsonObject): Promise<Buffer | null> {
  const address = profile['imageURL'];
  if (typeof address !== 'string' || isBlank(address)) return null;
  const file = await platform.storage.fileForDownloadUrl(address);
  if (file === null || platform.storage.isPrivate(file.path)) return null;
  return (await platform.storage.readFile(file.path))?.bytes ?? null;
}

const fileNameOf = (content: CardContent, format: CardFormat): string => {
  const base = content.name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '') || 'profile';
  return `biodata-${base}.${format}`;
};

/** The biodata card of a profile as a PNG for sharing, or the same card on one PDF page. */
export async function biodataCard(
  platform: Platform,
  actor: AuthContext,
  profileId: string,
  format: CardFormat,
  appName: string,
): Promise<BiodataCard> {
  const profile = await readableProfile(platform, actor, profileId);
  const content = cardContent(
    profile,
    appName,
    platform.config.publicUrl.replace(/^https?:\/\//, ''),
    platform.now(),
  );
  const image = await cardImage(content, await photoOf(platform, profile));
  const fileName = fileNameOf(content, format);
  if (format === 'png') {
    return { bytes: await image.png({ compressionLevel: 9 }).toBuffer(), contentType: 'image/png', fileName };
  }
  const jpeg = await image.jpeg({ quality: 88 }).toBuffer();
  return {
    bytes: await cardPdf(jpeg, `${content.name} · ${appName}`),
    contentType: 'application/pdf',
    fileName,
  };
}
