import type { Gender } from '@varnel/common';

import type { ProfileFilter } from '../../services/profile';

/** The listing's criteria without the paging cursor: what search, refresh and the filters start from. */
export function withoutCursor(criteria: ProfileFilter): ProfileFilter {
  const rest: { -readonly [K in keyof ProfileFilter]: ProfileFilter[K] } = { ...criteria };
  delete rest.lastDocID;
  return rest;
}

/** The criteria a tab opens with: its gender alone. */
export function openingCriteria(gender: Gender): ProfileFilter {
  return { gender };
}

/** The criteria for a search text: no cursor, and the text in lower case (empty once the box is cleared). */
export function searchCriteria(criteria: ProfileFilter, text: string): ProfileFilter {
  return { ...withoutCursor(criteria), query: text.toLowerCase() };
}

/** The filters' answer, keeping the search text that the box still shows and still filters by. */
export function filteredCriteria(answer: ProfileFilter, current: ProfileFilter): ProfileFilter {
  return current.query === undefined ? answer : { ...answer, query: current.query };
}

/** The criteria asking for the page after `lastDocID`. */
export function nextPageCriteria(criteria: ProfileFilter, lastDocID: string): ProfileFilter {
  return { ...criteria, lastDocID };
}

/**
 * The number on the filter button: each option or district list that holds something, and the verified
 * switch when on. Age and search are not counted.
 */
export function filterCount(criteria: ProfileFilter): number {
  const lists = [
    criteria.maritalStatuses,
    criteria.occupationTypes,
    criteria.qualificationTypes,
    criteria.cities,
  ];
  const filled = lists.filter((list) => (list?.length ?? 0) > 0).length;
  return filled + (criteria.isVerified === true ? 1 : 0);
}
