import { CARD_PICTURE_BOXES } from '@varnel/common';

import { settings } from '../../settings';

export interface CardPictureEndpoints {
  /** Our server's transform endpoint, without a trailing slash. */
  readonly transformURL: string;
  /** Where our object store's download addresses begin: only those can be resized. */
  readonly filesURL: string;
}

const buildEndpoints: CardPictureEndpoints = {
  transformURL: settings.transformURL,
  filesURL: settings.transformURL.replace(/\/api\/transform$/, '/api/files/'),
};

/**
 * The card's picture at each width of the ladder, for `srcset`: the browser takes the one closest to
 * the card's width times the screen's density. Only our own stored photos can be resized; for any other
 * address (or one a `srcset` cannot carry) there is none, and the card shows the address itself.
 */
export function cardPictureSrcset(
  source: string | null | undefined,
  endpoints: CardPictureEndpoints = buildEndpoints,
): string | null {
  if (!source?.startsWith(endpoints.filesURL) || /\s/.test(source) || source.endsWith(',')) return null;
  return CARD_PICTURE_BOXES.map(
    ({ width, height }) => `${endpoints.transformURL}/width:${width},height:${height}/${source} ${width}w`,
  ).join(', ');
}

/** Which photo the ladder is made from: the full photo where there is one, else the thumbnail. */
export function cardPictureSource(profile: {
  readonly thumbImageURL?: string;
  readonly imageURL?: string;
}): string | null {
  for (const url of [profile.imageURL, profile.thumbImageURL]) if (url) return url;
  return null;
}
