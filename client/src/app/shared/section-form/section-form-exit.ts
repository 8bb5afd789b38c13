import { inject, Injectable, type WritableSignal } from '@angular/core';
import { NavController } from 'ionic-common/providers/nav-controller';
import { catchError, map, type Observable, of, take } from 'rxjs';

import { IonRouterOutlet } from '../../ionic/ion-router-outlet.component';
import type { Profile, ProfileChanges } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import { ToastService } from '../toast/toast-service';

/**
 * What the forms that keep one section of a stored profile share: reading the profile once, saving their
 * own fields, and leaving. Provided per screen, so it sees that screen's outlet.
 */
@Injectable()
export class SectionFormExit {
  private readonly profiles = inject(ProfileController);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** One reading of the profile each time the id changes; an unreadable one gives only the id. */
  storedProfile(id: string): Observable<{ id: string; profile: Profile | null }> {
    if (id === '') return of({ id, profile: null });
    return this.profiles.getEditableProfile(id).pipe(
      take(1),
      catchError(() => of(null)),
      map((profile) => ({ id, profile })),
    );
  }

  /** Writes the changes; on success leaves and confirms, on failure stays with everything as typed. */
  async save(busy: WritableSignal<boolean>, changes: ProfileChanges, saved: string): Promise<void> {
    busy.set(true);
    try {
      await this.profiles.updateProfile(changes);
    } catch {
      busy.set(false);
      await this.toasts.show('Something went wrong! Please try again.');
      return;
    }
    await this.leave(changes.id);
    await this.toasts.show(saved);
    busy.set(false);
  }

  /** Back to the screen underneath; opened straight at this address, to the profile or the tab screen. */
  async leave(id: string | undefined): Promise<void> {
    if (this.outlet?.canGoBack()) {
      await this.outlet.pop();
      return;
    }
    await this.nav.navigateBack(id ? `/view/${id}` : '/');
  }
}
