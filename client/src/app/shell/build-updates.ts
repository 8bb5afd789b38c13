import { DOCUMENT, inject, Injectable } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import {
  EMPTY,
  exhaustMap,
  filter,
  from,
  fromEvent,
  ignoreElements,
  interval,
  map,
  merge,
  type Observable,
  timer,
} from 'rxjs';

/** How often an app left open asks for a newer build (it also asks at every start and return to it). */
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

/**
 * New builds of the web app. The service worker finds one at start, when the app comes back to the
 * foreground and every few hours; once it holds the new files, `ready` fires and a reload runs them.
 * A phone app is updated from its store instead, so there nothing fires.
 */
@Injectable({ providedIn: 'root' })
export class BuildUpdates {
  private readonly worker = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  /** Fires when a newer build is ready, or when the running one can no longer be served whole. */
  readonly ready: Observable<void> =
    this.worker.isEnabled && !Capacitor.isNativePlatform() ? merge(this.found(), this.checks()) : EMPTY;

  private found(): Observable<void> {
    return merge(
      this.worker.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')),
      this.worker.unrecoverable,
    ).pipe(map(() => undefined));
  }

  private checks(): Observable<never> {
    const backInFront = fromEvent(this.document, 'visibilitychange').pipe(
      filter(() => this.document.visibilityState === 'visible'),
    );
    // A page no worker served at start is a first visit: the worker it installs fetches the newest build.
    const served = (this.document.defaultView?.navigator.serviceWorker?.controller ?? null) !== null;
    const atStart = served ? timer(0) : EMPTY;
    return merge(atStart, interval(CHECK_EVERY_MS), backInFront).pipe(
      // A failed check (offline) is tried again at the next occasion.
      exhaustMap(() => from(this.worker.checkForUpdate().catch(() => false))),
      ignoreElements(),
    );
  }
}
