import {
  CARD_SIZES,
  cardPictureEndpoints,
  cardPictureSource,
  cardPictureSrcset,
  FIRST_LISTING_ELEMENT,
  FIRST_SCREEN_CARDS,
  nameLine,
  pictureOf,
} from '@varnel/common';

import type { ProfileSummary } from '../filter-profiles/profile-summary.js';
import type { FirstListing } from './first-listings.js';

const CARDS = /<!--\s*first-cards\b[\s\S]*?-->[\s\S]*?<!--\s*\/first-cards\s*-->/;

/** Whether a built page has the place for the first cards that `fillListingPage` fills. */
export function hasCardsPlace(page: string): boolean {
  return CARDS.test(page) && page.includes('</head>');
}

/**
 * The built page with a listing's first cards in its outline, their pictures at the sizes the app's
 * cards ask for (so the browser fetches them as it reads the page, and the app finds them loaded), and
 * the search's answer for the app to take. Null when the page has no place for the cards.
 */
export function fillListingPage(page: string, listing: FirstListing, publicUrl: string): string | null {
  if (!hasCardsPlace(page)) return null;
  const endpoints = cardPictureEndpoints(`${new URL(publicUrl).origin}/api/transform`);
  const cards = listing.answer.results
    .slice(0, FIRST_SCREEN_CARDS)
    .map((profile) => cardHtml(profile, cardPictureSrcset(cardPictureSource(profile), endpoints)))
    .join('');
  const data = `<script type="application/json" id="${FIRST_LISTING_ELEMENT}">${scriptJson(listing)}</script>`;
  return page.replace(CARDS, () => cards).replace('</head>', () => `${data}</head>`);
}

function cardHtml(profile: ProfileSummary, srcset: string | null): string {
  const source = pictureOf(profile);
  // Only our own stored photos: any other address waits for the app, which shows it as it always has.
  const picture =
    srcset === null || source === null
      ? ''
      : `<img alt="" fetchpriority="high" sizes="${CARD_SIZES}" srcset="${attribute(srcset)}" src="${attribute(source)}">`;
  const name = nameLine(profile.firstName, profile.age);
  return `<div class="card"><div class="picture">${picture}</div><div class="name">${text(name)}</div></div>`;
}

/** JSON that cannot end its script element early, whatever the profiles hold. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function text(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function attribute(value: string): string {
  return text(value).replace(/"/g, '&quot;');
}
