import { inject, Injectable } from '@angular/core';
import { type Observable, race, ReplaySubject, take, timer } from 'rxjs';

/** The moment the app's first screen shows its content, for work that should not compete with it. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly shownOnce = new ReplaySubject<void>(1);

  /** Fires once, when the first screen has shown what it loaded (the listing its cards). */
  readonly shown: Observable<void> = this.shownOnce.pipe(take(1));

  markShown(): void {
    this.shownOnce.next();
  }
}

/**
 * When the service worker may register and start fetching the app's files: once the first screen is
 * shown, so that its files and pictures have the network to themselves, or after `latestMs` when the
 * app opened on a screen that does not say. Called where the worker's options are read (an injection
 * context).
 */
export function afterFirstScreen(latestMs: number): () => Observable<unknown> {
  return () => race(inject(FirstScreen).shown, timer(latestMs));
}
