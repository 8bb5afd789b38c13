import type { Gender } from './profile.js';

/** The tab a page address opens on, when it is a listing ("/" leads to the brides). */
export function listingGender(pathname: string): Gender | null {
  if (pathname === '/' || pathname === '/female') return 'female';
  if (pathname === '/male') return 'male';
  return null;
}

/** The id of the page's element that carries a visitor's opening search and its answer. */
export const FIRST_LISTING_ELEMENT = 'first-listing';
