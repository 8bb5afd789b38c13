/*
 * Answers a listing search by turning the criteria into a store request and its hits into
 * summaries. The answer's cursor is the last summary's id, given only when the store reports more;
 * the client sends it back as `lastDocID`.
 */
import type { CallableFunction } from '../../platform/index.js';
import { Criteria, searchRequestOf } from './criteria.js';
import type { ProfileSearchStore } from './profile-search-store.js';
import { type FilterProfilesAnswer, summaryOf } from './profile-summary.js';

/** The listing's search: one page of summaries of one gender, newest first, open to visitors. */
export function filterProfilesFunction(
  store: ProfileSearchStore,
  now: () => number,
): CallableFunction<Criteria, FilterProfilesAnswer> {
  return {
    name: 'filterProfiles',
    input: Criteria,
    allowSignedOut: true,
    async handler(criteria, { actor }) {
      // One moment serves the age bounds and the summaries alike.
      const at = now();
      const request = searchRequestOf(criteria, actor?.uid ?? null, at);
      const page = await store.page(request);
      const results = page.hits.map((hit) => summaryOf(hit, at));
      return { results, lastDocID: page.more ? (results.at(-1)?.id ?? '') : '' };
    },
  };
}
