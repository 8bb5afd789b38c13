/*
 * Shows, for each default profile of the signed-in user, the other profiles it liked or matched
 * with. Entering the view subscribes to the user record; each record clears both signals and
 * starts one-shot reads, whose results come back as tagged arrivals and are stored by gender. The
 * visible sections are computed from those two signals, so headers and tiles may arrive in either
 * order. Leaving the view or destroying the page ends the subscription.
 */
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import type { Gender } from '@varnel/common';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { heart } from 'ionicons/icons';
import { catchError, EMPTY, map, merge, type Observable, of, type Subscription, switchMap, take } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { EventsClient } from '../../backend';
import { AuthController } from '../../services/auth-controller';
import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import type { UserRecord } from '../../services/user-record';
import { type MatchItem, matchItems } from './match-items';

const LOCATION = 'MATCH_LISTING';
/** The groom's section comes first. */
const GENDERS: readonly Gender[] = ['male', 'female'];

/**
 * An `items` arrival carries its gender because an empty list could not tell it; a `header` takes
 * it from the profile itself.
 */
type Arrival =
  | { readonly kind: 'header'; readonly profile: Profile }
  | { readonly kind: 'items'; readonly gender: Gender; readonly items: MatchItem[] };

export interface MatchSection {
  readonly gender: Gender;
  readonly header: Profile;
  readonly items: readonly MatchItem[];
}

/**
 * The profiles that the user's default profiles showed interest in, one section per default profile,
 * each tile marked as a match or as waiting. Read once per entry, not live.
 */
@Component({
  selector: 'app-matches-listing',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './matches-listing.page.html',
  styleUrl: './matches-listing.page.scss',
})
export class MatchesListingPage {
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly events = inject(EventsClient);
  private readonly nav = inject(NavController);

  private readonly headers = signal<Partial<Record<Gender, Profile>>>({});
  private readonly lists = signal<Partial<Record<Gender, readonly MatchItem[]>>>({});
  /**
   * Held from entering to leaving the view, and undefined before the first entry and after a
   * leave.
   */
  private watch: Subscription | undefined;

  /**
   * A section needs both its header and at least one tile. With a male header, two male tiles and
   * a female header without tiles, the result is one section, the male one.
   */
  readonly sections = computed<MatchSection[]>(() =>
    GENDERS.flatMap((gender) => {
      const header = this.headers()[gender];
      const items = this.lists()[gender] ?? [];
      return header && items.length > 0 ? [{ gender, header, items }] : [];
    }),
  );

  /**
   * Looks at the tiles alone; a gender whose list has not arrived counts as empty.
   */
  readonly isEmpty = computed(() => GENDERS.every((gender) => (this.lists()[gender] ?? []).length === 0));

  constructor() {
    addIcons({ heart });
    // Covers a page destroyed while its subscription is still running. The field is read at
    // destruction, so the latest subscription is the one that ends.
    inject(DestroyRef).onDestroy(() => this.watch?.unsubscribe());
  }

  /**
   * Ionic keeps a page alive under the pages pushed on top of it, so coming back runs this hook
   * and not the constructor. Subscribing here is what makes each entry read again.
   */
  ionViewWillEnter(): void {
    this.watch?.unsubscribe();
    // A newer user record drops whatever the previous one was still reading.
    this.watch = this.auth.currentUser
      .pipe(
        switchMap((user) => {
          // Cleared before the new reads start, and also on sign-out. Otherwise a default profile
          // missing from the new record would keep its old section.
          this.headers.set({});
          this.lists.set({});
          return user === null ? EMPTY : this.read(user);
        }),
      )
      .subscribe((arrival) => {
        this.apply(arrival);
      });
  }

  ionViewWillLeave(): void {
    this.watch?.unsubscribe();
    this.watch = undefined;
  }

  menuOpened(): void {
    this.events.logEvent('side_panel_opened', { location: LOCATION });
  }

  open(item: MatchItem): void {
    void this.nav.navigateForward(['/view', item.id]);
  }

  explore(): void {
    void this.nav.navigateForward('/female');
  }

  /**
   * Two default profiles give four reads, each cut to its first value. A failed profile read
   * yields no header, while a failed match read yields an empty list. Without default profiles
   * `merge` gets no sources and completes at once.
   */
  private read(user: UserRecord): Observable<Arrival> {
    // `Object.entries` types its keys as plain strings, so the guard restores the gender type
    // while it drops other keys and empty ids: `{ male: 'g1', female: '' }` leaves just `['male',
    // 'g1']`.
    const entries = Object.entries(user.defaultProfiles ?? {}).filter(
      (entry): entry is [Gender, string] => GENDERS.includes(entry[0] as Gender) && !!entry[1],
    );
    // Results pass through as they come, so a slow read holds up no other. Errors are caught
    // inside each read, because one that escaped would end the merge and the subscription around
    // it.
    return merge(
      ...entries.flatMap(([gender, id]) => [
        this.profiles.getProfileDetails(id).pipe(
          take(1),
          catchError(() => EMPTY),
          switchMap((profile): Observable<Arrival> => (profile ? of({ kind: 'header', profile }) : EMPTY)),
        ),
        this.profiles.getMatches(gender, id).pipe(
          take(1),
          catchError(() => of([])),
          map((records): Arrival => ({ kind: 'items', gender, items: matchItems(records, gender) })),
        ),
      ]),
    );
  }

  private apply(arrival: Arrival): void {
    if (arrival.kind === 'header') {
      // The key is the profile's own gender, not the one it was listed under. A profile without a
      // gender sets no header.
      const gender = arrival.profile.gender;
      if (gender) this.headers.update((headers) => ({ ...headers, [gender]: arrival.profile }));
      return;
    }
    // A new object is needed: a signal compares by reference, so changing the old one in place
    // would not recompute the sections.
    this.lists.update((lists) => ({ ...lists, [arrival.gender]: arrival.items }));
  }
}
