import { DOCUMENT, inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from 'ionic-common/providers/nav-controller';
import { filter, take } from 'rxjs';

import { ToastService } from '../../shared/toast/toast-service';
import { getRouteDetails } from './route-details';
import { type FinishedSignIn, landing, parseFinished, parseTrip, stepsBack } from './sign-in-trip';

const TRIP_KEY = 'signInTrip';
const FINISHED_KEY = 'signInFinished';

/**
 * The sign-in's last steps, which outlive the page: the browser goes back past the provider's pages
 * (the app starts again there), and the toast and the wanted screen follow on that entry. Kept for the
 * tab only, in session storage.
 */
@Injectable({ providedIn: 'root' })
export class SignInCompletion {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);

  /** Picks up a sign-in finished before this start; the app frame creates this at start. */
  constructor() {
    const window = this.document.defaultView;
    // A page restored from the back-forward cache still holds its state from before the sign-in.
    window?.addEventListener('pageshow', (event) => {
      if (event.persisted && this.read(FINISHED_KEY) !== null) window.location.reload();
    });
    const finished = parseFinished(this.take(FINISHED_KEY));
    if (finished === null) return;
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => void this.apply(finished));
  }

  /** Just before the browser leaves for the provider: where to come back to. */
  leaving(underneath: string | null): void {
    this.write(
      TRIP_KEY,
      JSON.stringify({ depth: this.document.defaultView?.history.length ?? 0, underneath }),
    );
  }

  /** The provider's page could not be reached after all. */
  stayed(): void {
    this.take(TRIP_KEY);
  }

  /** On the page the provider returned to: back past its pages, and the rest there. */
  finish(message: string, wanted: string | null): Promise<void> {
    const trip = parseTrip(this.take(TRIP_KEY));
    const finished: FinishedSignIn = { message, wanted, underneath: trip?.underneath ?? null };
    const history = this.document.defaultView?.history;
    const steps = history === undefined ? 0 : stepsBack(trip, history.length);
    if (history === undefined || steps === 0 || !this.write(FINISHED_KEY, JSON.stringify(finished))) {
      return this.apply(finished);
    }
    history.go(-steps);
    return Promise.resolve();
  }

  /** The way on first, so that the toast is seen where the user ends up. */
  private async apply(finished: FinishedSignIn): Promise<void> {
    const next = landing(finished, this.router.url);
    if (next.kind !== 'stay') {
      const { route, queryParams } = getRouteDetails(next.address);
      if (next.kind === 'root') await this.nav.navigateRoot(route, { queryParams, replaceUrl: true });
      else await this.nav.navigateForward(route, { queryParams });
    }
    await this.toasts.show(finished.message, { translucent: true });
  }

  private read(key: string): string | null {
    try {
      return this.document.defaultView?.sessionStorage.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private take(key: string): string | null {
    const value = this.read(key);
    try {
      this.document.defaultView?.sessionStorage.removeItem(key);
    } catch {
      // Storage refused: nothing was kept either.
    }
    return value;
  }

  /** False when the storage refused it: then the sign-in finishes where it is. */
  private write(key: string, value: string): boolean {
    try {
      this.document.defaultView?.sessionStorage.setItem(key, value);
      return this.document.defaultView !== null;
    } catch {
      return false;
    }
  }
}
