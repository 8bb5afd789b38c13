import type { ProfilesPage } from '../../services/profile';

/** A summary as the search answers it. */
export type ListedProfile = ProfilesPage['results'][number];

/** What the grid shows: the profiles so far and where the next page starts (null: no page follows). */
export interface ProfileList {
  readonly results: readonly ListedProfile[];
  readonly lastDocID: string | null;
}

export const EMPTY_LIST: ProfileList = { results: [], lastDocID: null };

/** Fewer profiles than this on screen and the grid never asks for more. */
export const MIN_PROFILES_FOR_PAGING = 35;

const cursorOf = (page: ProfilesPage): string | null =>
  typeof page.lastDocID === 'string' && page.lastDocID !== '' ? page.lastDocID : null;

/** A first page (a new load, a search, a refresh) replaces the list. */
export function replacedList(page: ProfilesPage): ProfileList {
  return { results: page.results, lastDocID: cursorOf(page) };
}

/** A next page goes after the profiles already shown and carries the cursor on. */
export function appendedList(list: ProfileList, page: ProfilesPage): ProfileList {
  return { results: [...list.results, ...page.results], lastDocID: cursorOf(page) };
}

/**
 * Whether the infinite scroll is on: only with a cursor to continue from (asking without one would
 * fetch the first page again), and never while fewer than 35 profiles are listed.
 */
export function canLoadMore(list: ProfileList): boolean {
  return list.lastDocID !== null && list.results.length >= MIN_PROFILES_FOR_PAGING;
}

/** The list less the profiles the user has blocked, which leave the grid at once. */
export function withoutBlocked(list: ProfileList, blocked: Readonly<Record<string, true>>): ProfileList {
  const results = list.results.filter((profile) => !blocked[profile.id]);
  return results.length === list.results.length ? list : { ...list, results };
}

/** The ids the details screen steps through, in the order shown. */
export function listedIds(list: ProfileList): string[] {
  return list.results.map((profile) => profile.id);
}

/**
 * Hands out a number for each load that replaces the list. An answer is applied only while its number
 * is the newest, so the grid always belongs to the newest criteria whatever order answers arrive in; a
 * next page carries the number of the list it extends.
 */
export class LoadTurns {
  private latest = 0;

  /** A new load starts; every answer of earlier turns is stale from now on. */
  next(): number {
    return ++this.latest;
  }

  /** The turn of the list on screen, for a request that extends it. */
  current(): number {
    return this.latest;
  }

  isCurrent(turn: number): boolean {
    return turn === this.latest;
  }
}
