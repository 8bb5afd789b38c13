import { listingGender } from '@varnel/common';
import type { FastifyRequest } from 'fastify';

import type { Platform } from '../../platform/index.js';
import { FirstListings } from './first-listings.js';
import { fillListingPage, hasCardsPlace } from './listing-page.js';

/** How long a visitors' opening search is reused for the pages that carry it. */
const KEEP_MS = 5_000;
/**
 * How long a page waits for that search: past it the page goes as built and the app asks itself (the
 * search goes on and serves the next pages).
 */
export const PAGE_WAIT_MS = 300;

/**
 * The page for a listing's address opened by a visitor: the built `page` with the first cards and the
 * search's answer in it. Null for any other address, for a browser that may be signed in (whose listing
 * can differ: blocks, hidden profiles), or when the search fails or is slow, so the page goes as built.
 */
export function listingPages(
  platform: Pick<Platform, 'functions' | 'now' | 'auth' | 'log'>,
  publicUrl: string,
  page: string,
  waitMs = PAGE_WAIT_MS,
): (request: FastifyRequest) => Promise<string | null> {
  const listings = new FirstListings(platform, KEEP_MS);
  // A build without the outline's place for the cards goes as built, without a search.
  const fillable = hasCardsPlace(page);
  return async (request) => {
    const gender = listingGender(request.url.split('?')[0] ?? '');
    if (!fillable || gender === null || platform.auth.mayHoldSession(request)) return null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
    try {
      const listing = await Promise.race([listings.of(gender), late]);
      return listing === null ? null : fillListingPage(page, listing, publicUrl);
    } catch (error) {
      platform.log.warn({ err: error }, 'the first listing could not be put in the page');
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
