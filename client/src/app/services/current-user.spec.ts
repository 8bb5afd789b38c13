/*
 * Drives `followCurrentUser` with hand-fed account and record streams, so sign-in, refresh, switch
 * and sign-out run synchronously in a fixed order. `recordStore` makes a fresh `Subject` per
 * subscription and logs each start and end by account id, and the tests compare those logs and the
 * emitted values. A feed exists only once its account has been emitted, so `accounts.next` must
 * come before `store.feed`.
 */
import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { followCurrentUser } from './current-user';

interface Rec {
  readonly uid: string;
  readonly n: number;
}

/** Records per account id, counting who listens. */
function recordStore() {
  const feeds = new Map<string, Subject<Rec | null>>();
  const opened: string[] = [];
  const closed: string[] = [];
  const recordOf = (uid: string): Observable<Rec | null> =>
    new Observable<Rec | null>((subscriber) => {
      // Runs on subscribe, not when `recordOf` is called, so the log counts real listens.
      opened.push(uid);
      const feed = new Subject<Rec | null>();
      feeds.set(uid, feed);
      const subscription = feed.subscribe(subscriber);
      return () => {
        closed.push(uid);
        subscription.unsubscribe();
      };
    });
  const feed = (uid: string): Subject<Rec | null> => feeds.get(uid)!;
  return { recordOf, feed, opened, closed };
}

describe('followCurrentUser', () => {
  it('follows the account’s record and switches only when the account id changes', () => {
    const accounts = new Subject<{ uid: string; token?: string } | null>();
    const store = recordStore();
    const seen: (Rec | null)[] = [];
    followCurrentUser(accounts, store.recordOf).subscribe((value) => seen.push(value));

    accounts.next(null);
    accounts.next({ uid: 'a' });
    store.feed('a').next(null); // signed in, no record yet
    store.feed('a').next({ uid: 'a', n: 1 });
    // The uid is still 'a', so `distinctUntilChanged` drops this emission. The open feed stays,
    // and n: 2 arrives through it.
    accounts.next({ uid: 'a', token: 'refreshed' });
    store.feed('a').next({ uid: 'a', n: 2 });
    accounts.next({ uid: 'b' });
    store.feed('b').next({ uid: 'b', n: 1 });
    accounts.next(null);

    expect(seen).toEqual([null, null, { uid: 'a', n: 1 }, { uid: 'a', n: 2 }, { uid: 'b', n: 1 }, null]);
    expect(store.opened).toEqual(['a', 'b']);
    expect(store.closed).toEqual(['a', 'b']);
  });

  it('keeps the last value when the record read fails, and follows the next account', () => {
    const accounts = new Subject<{ uid: string } | null>();
    const store = recordStore();
    const seen: (Rec | null)[] = [];
    let failed = false;
    followCurrentUser(accounts, store.recordOf).subscribe({
      next: (value) => seen.push(value),
      error: () => (failed = true),
    });

    accounts.next({ uid: 'a' });
    store.feed('a').next({ uid: 'a', n: 1 });
    // The error ends only the inner read: `catchError` swaps in `EMPTY`, which emits nothing, so
    // the outer stream lives on for account 'b'.
    store.feed('a').error(new Error('read refused'));
    accounts.next({ uid: 'b' });
    store.feed('b').next({ uid: 'b', n: 1 });

    expect(seen).toEqual([
      { uid: 'a', n: 1 },
      { uid: 'b', n: 1 },
    ]);
    expect(failed).toBe(false);
  });
});
