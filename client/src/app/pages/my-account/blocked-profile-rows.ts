import { catchError, combineLatest, map, type Observable, of, take } from 'rxjs';

import type { Profile } from '../../services/profile';

/** One row of the blocked list: the profile's name, or a neutral one when it no longer exists. */
export interface BlockedRow {
  readonly id: string;
  readonly name: string;
}

export const DELETED_PROFILE = 'Deleted profile';

export function blockedRowOf(id: string, profile: Profile | null): BlockedRow {
  const name = [profile?.firstName, profile?.lastName].filter((part) => !!part).join(' ');
  return { id, name: profile === null ? DELETED_PROFILE : name || id };
}

/** The blocked ids as rows, each profile read once. */
export function blockedRows(
  blocks: Record<string, true> | null,
  read: (id: string) => Observable<Profile | null>,
): Observable<BlockedRow[]> {
  const ids = Object.keys(blocks ?? {}).filter((id) => blocks?.[id] === true);
  if (ids.length === 0) return of([]);
  return combineLatest(
    ids.map((id) =>
      read(id).pipe(
        take(1),
        catchError(() => of(null)),
        map((profile) => blockedRowOf(id, profile)),
      ),
    ),
  );
}
