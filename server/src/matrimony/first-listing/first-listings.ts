import type { Gender } from '@varnel/common';

import type { Platform } from '../../platform/index.js';
import type { FilterProfilesAnswer } from '../filter-profiles/profile-summary.js';

/** The listing's opening search of one tab, as a visitor's app would send it and our server answer it. */
export interface FirstListing {
  /** The call's data. */
  readonly criteria: { readonly gender: Gender };
  readonly answer: FilterProfilesAnswer;
}

/**
 * The visitors' opening searches, kept for a few seconds: every first visit asks for one of the two,
 * and a page must not cost a search of its own.
 */
export class FirstListings {
  private readonly kept = new Map<Gender, { at: number; listing: Promise<FirstListing> }>();

  constructor(
    private readonly platform: Pick<Platform, 'functions' | 'now'>,
    private readonly keepMs: number,
  ) {}

  of(gender: Gender): Promise<FirstListing> {
    const at = this.platform.now();
    const kept = this.kept.get(gender);
    if (kept !== undefined && at - kept.at < this.keepMs) return kept.listing;
    const criteria = { gender };
    const listing = this.platform.functions
      .call('filterProfiles', criteria, null)
      .then((answer) => ({ criteria, answer: answer as FilterProfilesAnswer }));
    this.kept.set(gender, { at, listing });
    // A failed search is not kept: the next page asks again.
    listing.catch(() => {
      if (this.kept.get(gender)?.listing === listing) this.kept.delete(gender);
    });
    return listing;
  }
}
