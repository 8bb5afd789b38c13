import { catchError, distinctUntilChanged, EMPTY, type Observable, of, switchMap } from 'rxjs';

/**
 * The record of whoever is signed in: a live read of the account's record, switched whenever the account
 * id changes (so a refreshed sign-in of the same account restarts nothing), and null without an account.
 * A failed record read keeps the last value and waits for the next account.
 */
export function followCurrentUser<R>(
  accounts: Observable<{ readonly uid: string } | null>,
  recordOf: (uid: string) => Observable<R | null>,
): Observable<R | null> {
  return accounts.pipe(
    distinctUntilChanged((before, after) => (before?.uid ?? null) === (after?.uid ?? null)),
    switchMap((account) =>
      account === null ? of(null) : recordOf(account.uid).pipe(catchError(() => EMPTY)),
    ),
  );
}
