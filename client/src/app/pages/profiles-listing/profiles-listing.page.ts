import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  inject,
  input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FIRST_SCREEN_CARDS, type Gender } from '@varnel/common';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent, SearchbarCustomEvent } from '@ionic/angular';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import {
  catchError,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
  map,
  type Observable,
  of,
  Subject,
  switchMap,
  debounceTime,
} from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { funnel, funnelOutline } from '../../icons/first-screen-icons';
import { EventsClient } from '../../backend';
import { IonSearchbar } from '../../ionic/ion-searchbar.component';
import { ModalController } from '../../ionic/modal-controller';
import { AuthController } from '../../services/auth-controller';
import type { ProfileFilter, ProfilesPage } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import type { UserRecord } from '../../services/user-record';
import { ProfileCardComponent, SkeletonProfileCardComponent } from '../../shared/profile-card';
import { onFirstInteraction } from '../../shell/first-interaction';
import { FirstScreen } from '../../shell/first-screen';
import { LikeService } from '../../shared/like-action/like-service';
import { ToastService } from '../../shared/toast/toast-service';
import { openFilters } from './filters/open-filters';
import { type LikedSetSource, likedSetSource, sameSource } from './liked-set-source';
import {
  filterCount,
  filteredCriteria,
  nextPageCriteria,
  openingCriteria,
  searchCriteria,
  withoutCursor,
} from './listing-criteria';
import {
  appendedList,
  canLoadMore,
  EMPTY_LIST,
  listedIds,
  type ListedProfile,
  LoadTurns,
  type ProfileList,
  replacedList,
  withoutBlocked,
} from './listing-pages';

const LOCATION = 'PROFILE_LISTING';
const SEARCH_DELAY_MS = 350;
const LOAD_FAILED = 'Something went wrong! Please try again.';

/** A first page's outcome, with the turn of the load that asked for it. */
type FirstPage = { readonly turn: number } & ({ readonly page: ProfilesPage } | { readonly failed: true });

/**
 * The brides or grooms of one tab: a two-column grid of cards, page by page, narrowed by the search box
 * and the filters; liking on behalf of the user's acting profile; a tap opens the details.
 */
@Component({
  selector: 'app-profiles-listing',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ProfileCardComponent,
    SkeletonProfileCardComponent,
    TranslatePipe,
  ],
  templateUrl: './profiles-listing.page.html',
  styleUrl: './profiles-listing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilesListingPage implements OnInit {
  /** The tab's route parameter, read once when the screen is created. */
  readonly gender = input<string>();

  private readonly profiles = inject(ProfileController);
  private readonly auth = inject(AuthController);
  private readonly events = inject(EventsClient);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly likes = inject(LikeService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly firstScreen = inject(FirstScreen);
  private readonly content = viewChild(IonContent);

  protected tabGender: Gender = 'female';
  protected readonly skeletons = [1, 2, 3, 4, 5, 6];
  protected readonly firstScreenCards = FIRST_SCREEN_CARDS;

  private readonly criteria = signal<ProfileFilter>(openingCriteria('female'));
  private readonly list = signal<ProfileList>(EMPTY_LIST);
  /** Profiles the user has blocked: they leave the grid as soon as the block is stored. */
  private readonly blocked = signal<Readonly<Record<string, true>>>({});
  protected readonly shown = computed(() => withoutBlocked(this.list(), this.blocked()));
  /** The newest load failed: the grid says so and offers another try, rather than "no results". */
  protected readonly failed = signal(false);
  protected readonly liked = signal<Readonly<Record<string, true>>>({});
  protected readonly loading = signal(true);
  protected readonly searchFocused = signal(false);
  protected readonly searchText = signal('');
  /** Whether pulling to refresh is wanted: from the first touch, wheel, key or scroll on. */
  protected readonly pullWanted = signal(false);
  private readonly user = signal<UserRecord | null>(null);

  protected readonly count = computed(() => filterCount(this.criteria()));
  protected readonly moreToLoad = computed(() => canLoadMore(this.list()));
  protected readonly searchWide = computed(() => this.searchFocused() || this.searchText() !== '');

  private readonly turns = new LoadTurns();
  private readonly typed = new Subject<string>();
  private reportedText = '';

  constructor() {
    addIcons({ funnel, funnelOutline });
    // The content's own scrolls stay in its shadow root: its scrolling element is watched once drawn.
    const want = (targets: readonly EventTarget[]) =>
      this.destroyRef.onDestroy(onFirstInteraction(targets, () => this.pullWanted.set(true)));
    want([inject(DOCUMENT)]);
    afterNextRender(() => {
      void this.content()
        ?.getScrollElement()
        .then((scroller) => want([scroller]));
    });
    // Once the first cards (or the failure, or "no results") are drawn, other work may use the network.
    afterRenderEffect(() => {
      if (!this.loading()) this.firstScreen.markShown();
    });
  }

  ngOnInit(): void {
    this.tabGender = this.gender() === 'male' ? 'male' : 'female';
    void this.load(openingCriteria(this.tabGender));
    this.watchSearch();
    this.watchUser();
  }

  protected heading(): string {
    return this.tabGender === 'male' ? 'GROOMS_PAGE_HEADING' : 'BRIDES_PAGE_HEADING';
  }

  protected menuOpened(): void {
    this.events.logEvent('side_panel_opened', { location: LOCATION });
  }

  protected searchInput(event: SearchbarCustomEvent): void {
    const text = event.detail.value ?? '';
    this.searchText.set(text);
    this.typed.next(text);
  }

  protected async showFilters(): Promise<void> {
    this.events.logEvent('clicked_on_filter', { location: LOCATION });
    const answer = await openFilters(this.modals, withoutCursor(this.criteria()));
    // Closed without an answer (back button, Escape): the criteria stay as they were.
    if (answer === undefined) return;
    const loaded = this.load(filteredCriteria(answer, this.criteria()));
    await this.content()?.scrollToTop(0);
    await loaded;
  }

  /** Asks again for the first page of the current criteria after a failed load. */
  protected async tryAgain(): Promise<void> {
    await this.load(withoutCursor(this.criteria()));
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    this.events.logEvent('profiles_listing_refreshed', { location: LOCATION });
    const turn = this.turns.next();
    try {
      const page = await this.profiles.getProfiles(withoutCursor(this.criteria()));
      if (this.turns.isCurrent(turn)) {
        this.failed.set(false);
        this.list.set(replacedList(page));
      }
    } catch {
      if (this.turns.isCurrent(turn)) await this.toasts.show(LOAD_FAILED);
    } finally {
      await event.target.complete();
    }
  }

  protected async loadNext(event: InfiniteScrollCustomEvent): Promise<void> {
    const list = this.list();
    if (!canLoadMore(list) || list.lastDocID === null) {
      await event.target.complete();
      return;
    }
    const criteria = nextPageCriteria(this.criteria(), list.lastDocID);
    this.criteria.set(criteria);
    // The page extends this list only: a load that replaced it meanwhile makes the page stale.
    const turn = this.turns.current();
    try {
      const page = await this.profiles.getProfiles(criteria);
      if (this.turns.isCurrent(turn)) this.list.set(appendedList(list, page));
    } catch {
      if (this.turns.isCurrent(turn)) await this.toasts.show(LOAD_FAILED);
    } finally {
      await event.target.complete();
    }
  }

  protected open(profile: ListedProfile): void {
    this.events.logEvent('clicked_on_profile', { location: LOCATION });
    this.profiles.profileIDs = listedIds(this.shown());
    void this.nav.navigateForward(['/view', profile.id]);
  }

  protected async like(profile: ListedProfile): Promise<void> {
    const user = this.user();
    if (user === null) {
      await this.nav.navigateForward('/login');
      return;
    }
    // Every card of the tab is of the tab's gender.
    await this.likes.like(user, { id: profile.id, gender: this.tabGender });
  }

  /** Replaces the list with the first page for new criteria (creation, filters). */
  private async load(criteria: ProfileFilter): Promise<void> {
    this.criteria.set(criteria);
    const turn = this.turns.next();
    this.loading.set(true);
    await this.showFirstPage(await this.firstPage(criteria, turn));
  }

  private firstPage(criteria: ProfileFilter, turn: number): Promise<FirstPage> {
    return this.profiles.getProfiles(criteria).then(
      (page) => ({ turn, page }),
      () => ({ turn, failed: true as const }),
    );
  }

  /** Only the newest load's answer is shown: the list always belongs to the newest criteria. */
  private async showFirstPage(outcome: FirstPage): Promise<void> {
    if (!this.turns.isCurrent(outcome.turn)) return;
    this.loading.set(false);
    this.failed.set(!('page' in outcome));
    if ('page' in outcome) {
      this.list.set(replacedList(outcome.page));
      return;
    }
    // Nothing shown may belong to older criteria; searches and filters keep working.
    this.list.set(EMPTY_LIST);
    await this.toasts.show(LOAD_FAILED);
  }

  private watchSearch(): void {
    this.typed
      .pipe(
        debounceTime(SEARCH_DELAY_MS),
        filter((text) => text !== this.reportedText),
        switchMap((text) => {
          this.reportedText = text;
          const criteria = searchCriteria(this.criteria(), text);
          this.criteria.set(criteria);
          const turn = this.turns.next();
          this.loading.set(true);
          // A newer text abandons this request: its answer is never shown.
          return from(this.firstPage(criteria, turn));
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((outcome) => void this.showFirstPage(outcome));
  }

  private watchUser(): void {
    this.auth.currentUser
      .pipe(
        map((user) => user?.uid ?? null),
        distinctUntilChanged(),
        switchMap((uid) =>
          uid === null
            ? of({})
            : this.profiles.getBlockedProfiles(uid).pipe(
                map((blocked) => blocked ?? {}),
                catchError(() => of({})),
              ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((blocked) => this.blocked.set(blocked));
    this.auth.currentUser
      .pipe(
        map((user) => {
          this.user.set(user);
          return likedSetSource(user, this.tabGender);
        }),
        distinctUntilChanged(sameSource),
        switchMap((source) => this.likedSet(source)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((liked) => this.liked.set(liked));
  }

  private likedSet(source: LikedSetSource): Observable<Readonly<Record<string, true>>> {
    switch (source.kind) {
      case 'none':
        return of({});
      case 'keep':
        return EMPTY;
      case 'follow':
        return this.profiles.getLikedProfiles(source.uid, source.key).pipe(
          map((liked) => liked ?? {}),
          catchError(() => of({})),
        );
    }
  }
}
