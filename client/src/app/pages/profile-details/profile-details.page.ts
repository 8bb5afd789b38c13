import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, DestroyRef, type ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { actingKey, REPORT_REASONS } from '@varnel/common';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  call,
  chatbubbles,
  chevronBack,
  chevronDown,
  chevronForward,
  close,
  create,
  flagOutline,
  heart,
  heartOutline,
  shareSocial,
} from 'ionicons/icons';
import { catchError, EMPTY, map, of, Subject, type Subscription, switchMap, take } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { BackendError, DownloadsClient, EventsClient } from '../../backend';
import { IonRouterOutlet } from '../../ionic/ion-router-outlet.component';
import { ModalController } from '../../ionic/modal-controller';
import { AuthController } from '../../services/auth-controller';
import { withContactNumbers } from '../../services/contact-numbers';
import { ConversationsService } from '../../services/conversations-service';
import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import { isReportReason, REPORT_REASON_KEYS } from '../../services/report-reason-keys';
import { ReportsService } from '../../services/reports-service';
import type { UserRecord } from '../../services/user-record';
import { shareOrDownload } from '../../shared/biodata-card/share-file';
import { openImagePreview } from '../../shared/image-preview/open-image-preview';
import { actingProfileFor } from '../../shared/like-action/acting-profile';
import { type LikedProfile, LikeService } from '../../shared/like-action/like-service';
import { ToastService } from '../../shared/toast/toast-service';
import { askForWords } from '../../shared/words-alert/ask-for-words';
import { VerificationMarksComponent } from '../../shared/verification-marks/verification-marks.component';
import { openChatOnboarding } from '../chat-onboarding/open-chat-onboarding';
import { deactivationReasons, isDeactivationReason } from './deactivation-reasons';
import { type ControlsVisibility, controlsVisibility, neighbour } from './neighbours';
import {
  type DetailRow,
  detailsView,
  photosOf,
  type ShownProfile,
  summaryCard,
  withDerivedFields,
} from './profile-view';
import { IMG_PROXY, sizer, transformerName } from './sizer';

const LOCATION = 'PROFILE_DETAILS';
const FAILED = 'Something went wrong! Please try again.';
/** The carousel's photos are resized copies of this box. */
const PHOTO_WIDTH = 600;
const PHOTO_HEIGHT = 850;

/** A record without a gender is liked as a bride's, on behalf of the user's groom profile. */
const likedOf = (profile: Profile): LikedProfile => ({ id: profile.id, gender: profile.gender ?? 'female' });

/** The outcome of one profile read: the record, or none when no such profile exists. */
interface Loaded {
  readonly id: string;
  readonly profile: Profile | null;
  /** Refused because the account read too many different profiles in the last hour. */
  readonly limited: boolean;
}

const isReadLimit = (error: unknown): boolean =>
  error instanceof BackendError && error.code === 'resource-exhausted';

/**
 * One profile in full, with interest, calls, blocking and the owner's tools, and steps to the neighbours
 * of the listing that opened it.
 */
@Component({
  selector: 'app-profile-details',
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonButton,
    IonChip,
    IonSkeletonText,
    IonToggle,
    TranslatePipe,
    VerificationMarksComponent,
  ],
  templateUrl: './profile-details.page.html',
  styleUrl: './profile-details.page.scss',
})
export class ProfileDetailsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly conversations = inject(ConversationsService);
  private readonly events = inject(EventsClient);
  private readonly downloads = inject(DownloadsClient);
  private readonly translate = inject(TranslateService);
  private readonly reports = inject(ReportsService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly likes = inject(LikeService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly profile = signal<ShownProfile | null>(null);
  readonly user = signal<UserRecord | null>(null);
  readonly controls = signal<ControlsVisibility>({ start: false, end: false });
  readonly isLoading = signal(false);
  readonly isLiked = signal(false);
  readonly imgTransformer = signal(IMG_PROXY);
  readonly alive = signal(false);
  /** The photo the carousel shows, for its page dots. */
  readonly shownPhoto = signal(0);
  /** A biodata card is being made. */
  readonly makingCard = signal(false);

  /** Copy of the opener's list, taken on entering. */
  private profileIDs: string[] = [];
  /** The id of the latest load asked for; its answer is the only one shown. */
  private requestedId = '';
  /** Ids already reported as missing, so the notice shows once. */
  private readonly reportedMissing = new Set<string>();

  private readonly loads = new Subject<string>();
  private userWatch: Subscription | undefined;
  private likeWatch: Subscription | undefined;
  private numbersWatch: Subscription | undefined;
  /** The creator shows the numbers only to accepted contacts, and the viewer is not one of them. */
  readonly numbersHidden = signal(false);
  /** The last load was refused by the hourly limit on full profiles: said in place of the skeleton. */
  readonly readLimited = signal(false);

  private readonly firstBlock = viewChild<ElementRef<HTMLElement>>('firstBlock');

  readonly photos = computed(() => {
    const shown = this.profile();
    if (shown === null) return [];
    const transformer = this.imgTransformer();
    return photosOf(shown).map((source) => sizer(source, PHOTO_WIDTH, PHOTO_HEIGHT, transformer) ?? source);
  });

  readonly summary = computed(() => {
    const shown = this.profile();
    return shown === null ? null : summaryCard(shown, this.user());
  });

  readonly view = computed(() => {
    const shown = this.profile();
    return shown === null ? null : detailsView(shown, this.user());
  });

  /** Its own family and administrators may always make the card; others when the family allows it. */
  readonly canShareCard = computed(() => {
    const shown = this.profile();
    if (shown === null) return false;
    if (this.view()?.ownOrAdmin === true) return true;
    return shown.allowBiodataSharing === true && shown.isDeactivated !== true;
  });

  constructor() {
    addIcons({
      call,
      chatbubbles,
      chevronBack,
      chevronDown,
      chevronForward,
      close,
      create,
      flagOutline,
      heart,
      heartOutline,
      shareSocial,
    });
    // switchMap drops the answer of every load overtaken by a newer one.
    const loading = this.loads
      .pipe(
        switchMap((id) =>
          this.profiles.getProfileDetails(id).pipe(
            take(1),
            map((profile): Loaded => ({ id, profile, limited: false })),
            catchError((error: unknown) => of<Loaded>({ id, profile: null, limited: isReadLimit(error) })),
          ),
        ),
      )
      .subscribe((loaded) => {
        this.loaded(loaded);
      });
    const transformer = this.profiles
      .getActiveImageTransformer()
      .pipe(
        take(1),
        catchError(() => EMPTY),
      )
      .subscribe((name) => {
        this.imgTransformer.set(transformerName(name));
      });
    inject(DestroyRef).onDestroy(() => {
      loading.unsubscribe();
      transformer.unsubscribe();
      this.stopWatching();
    });
  }

  ionViewWillEnter(): void {
    this.alive.set(true);
    this.profileIDs = [...this.profiles.profileIDs];
    this.userWatch?.unsubscribe();
    let entering = true;
    this.userWatch = this.auth.currentUser.subscribe((user) => {
      this.user.set(user);
      // Entering shows the route's profile; a later change of the record (a default profile stored
      // while liking) reloads the one on screen, which may be a neighbour reached with the arrows.
      this.load(entering || this.requestedId === '' ? this.routeId() : this.requestedId);
      entering = false;
    });
  }

  ionViewWillLeave(): void {
    this.alive.set(false);
    this.stopWatching();
    // Coming back from a screen opened here starts without neighbours.
    this.profiles.profileIDs = [];
    this.profileIDs = [];
    this.controls.set({ start: false, end: false });
  }

  /** Back to the screen underneath; opened straight at this address, the tab screen takes its place. */
  async close(): Promise<void> {
    if (this.outlet?.canGoBack()) {
      await this.outlet.pop();
      return;
    }
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }

  step(direction: -1 | 1): void {
    this.isLoading.set(true);
    // From the latest profile asked for, so quick taps step on rather than repeat.
    const next = neighbour(this.profileIDs, this.requestedId, direction);
    if (next === null) {
      this.isLoading.set(false);
      return;
    }
    this.load(next);
  }

  photoScrolled(event: Event): void {
    const strip = event.target as HTMLElement;
    this.shownPhoto.set(strip.clientWidth > 0 ? Math.round(strip.scrollLeft / strip.clientWidth) : 0);
  }

  /** The rows handed to the row template. */
  asRows(rows: unknown): readonly DetailRow[] {
    return rows as readonly DetailRow[];
  }

  /** Brings the first details block to the middle of the view. */
  showMore(): void {
    this.firstBlock()?.nativeElement.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }

  async like(): Promise<void> {
    const user = this.user();
    const profile = this.profile();
    if (user === null || profile === null) return;
    this.events.logEvent('profile_liked', { location: LOCATION, value: profile.gender ?? '' });
    await this.likes.like(user, likedOf(profile));
  }

  /** Chat about this profile: its conversation when there is one (in any state), else the chat sheet. */
  async chat(): Promise<void> {
    const user = this.user();
    const profile = this.profile();
    if (user === null || profile === null) return;
    let conversationId: string | null;
    try {
      conversationId = await this.conversations.getConversationID(user.uid, profile.id);
    } catch {
      // A failed lookup changes nothing on the screen.
      return;
    }
    const value = profile.gender ?? '';
    if (conversationId !== null) {
      this.events.logEvent('clicked_on_chat', { location: LOCATION, value });
      await this.nav.navigateForward(['/conversations', conversationId]);
      return;
    }
    this.events.logEvent('chat_continued', { location: LOCATION, value });
    await openChatOnboarding(this.modals, { type: 'HostOnboarding', user, profile });
  }

  /** The dialer opens from the link itself; this records the tap. */
  called(): void {
    this.events.logEvent('clicked_on_call', { location: LOCATION });
  }

  async openPhoto(index: number): Promise<void> {
    const profile = this.profile();
    if (profile === null) return;
    this.events.logEvent('profile_image_opened', { location: LOCATION });
    await openImagePreview(this.modals, photosOf(profile), index);
  }

  /** Asks for a picture or a PDF of the biodata, then shares or downloads it. */
  async shareBiodata(): Promise<void> {
    const profile = this.profile();
    if (profile === null || this.makingCard()) return;
    const sheet = await this.actionSheets.create({
      header: this.translate.instant('SHARE_BIODATA') as string,
      buttons: [
        { text: this.translate.instant('BIODATA_PICTURE') as string, data: 'png' },
        { text: 'PDF', data: 'pdf' },
        { text: this.translate.instant('CANCEL') as string, role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'png' | 'pdf'>();
    if (data !== 'png' && data !== 'pdf') return;
    this.events.logEvent('biodata_card_shared', { location: LOCATION, format: data });
    this.makingCard.set(true);
    try {
      const file = await this.downloads.file(`/api/biodata-cards/${profile.id}/${data}`, `biodata.${data}`);
      await shareOrDownload(file, [profile.firstName, profile.lastName].filter(Boolean).join(' '));
    } catch (error) {
      await this.toasts.show(error instanceof Error && error.message ? error.message : FAILED);
    } finally {
      this.makingCard.set(false);
    }
  }

  /** The creator's choice to show the numbers only to members accepted in a conversation. */
  async keepNumbersApart(apart: boolean): Promise<void> {
    const profile = this.profile();
    if (profile === null || (profile.numbersOnlyForAccepted === true) === apart) return;
    this.profile.set({ ...profile, numbersOnlyForAccepted: apart });
    try {
      await this.profiles.keepNumbersApart(profile, apart);
    } catch (error) {
      const shown = this.profile();
      if (shown?.id === profile.id) this.profile.set({ ...shown, numbersOnlyForAccepted: !apart });
      await this.toasts.show(error instanceof Error && error.message ? error.message : FAILED);
    }
  }

  /** The family's choice to let other members make this profile's card. */
  async allowSharing(allowed: boolean): Promise<void> {
    const profile = this.profile();
    if (profile === null) return;
    const before = profile.allowBiodataSharing === true;
    this.profile.set({ ...profile, allowBiodataSharing: allowed });
    try {
      await this.profiles.updateProfile({ id: profile.id, allowBiodataSharing: allowed });
    } catch {
      const shown = this.profile();
      if (shown?.id === profile.id) this.profile.set({ ...shown, allowBiodataSharing: before });
      await this.toasts.show(FAILED);
    }
  }

  /** Reports the profile with a reason (and words for "other"); the server blocks it for the user too. */
  async report(): Promise<void> {
    const profile = this.profile();
    if (profile === null) return;
    const t = (key: string): string => this.translate.instant(key) as string;
    const choice = await this.alerts.create({
      header: t('REPORT_TITLE'),
      inputs: REPORT_REASONS.map((reason) => ({
        type: 'radio',
        label: t(REPORT_REASON_KEYS[reason]),
        value: reason,
      })),
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        // Without a reason the alert stays open: returning false keeps it.
        { text: t('NEXT'), role: 'confirm', handler: (value: unknown) => isReportReason(value) },
      ],
    });
    await choice.present();
    // A dismissed alert answers its inputs' values under `values`.
    const picked = await choice.onDidDismiss<{ values?: unknown }>();
    const reason = picked.data?.values;
    if (picked.role !== 'confirm' || !isReportReason(reason)) return;
    let text: string | undefined;
    if (reason === 'other') {
      text = await askForWords(this.alerts, {
        header: t('REPORT_DETAILS'),
        label: t('REPORT_DETAILS'),
        confirm: t('REPORT'),
        cancel: t('CANCEL'),
      });
      if (text === undefined) return;
    }
    this.events.logEvent('profile_reported', { location: LOCATION, reason });
    try {
      await this.reports.report(profile.id, reason, text);
    } catch (error) {
      await this.toasts.show(error instanceof Error && error.message ? error.message : FAILED);
      return;
    }
    await this.toasts.show(t('REPORT_SENT'));
    await this.close();
  }

  async block(): Promise<void> {
    const user = this.user();
    const profile = this.profile();
    if (user === null || profile === null) return;
    this.events.logEvent('profile_blocked', { location: LOCATION });
    const sheet = await this.actionSheets.create({
      header: "Don't want to see this profile?",
      buttons: [
        {
          text: 'Block this profile',
          role: 'destructive',
          handler: () => {
            void this.profiles
              .updateBlockStatus(user.uid, profile.id)
              .then(() => this.toasts.show("You won't be shown this profile again!"))
              .catch(() => undefined);
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async deactivate(): Promise<void> {
    const profile = this.profile();
    if (profile === null) return;
    const alert = await this.alerts.create({
      header: 'Please a select reason for deactivation',
      inputs: deactivationReasons.map((reason) => ({
        type: 'radio',
        label: reason.label,
        value: reason.value,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Deactivate',
          // Without a reason the alert stays open: returning false keeps it.
          handler: (reason: unknown) => {
            if (!isDeactivationReason(reason)) return false;
            this.events.logEvent('profile_deactivated', { location: LOCATION });
            void this.profiles
              .updateProfile({ id: profile.id, deactivationReason: reason, isDeactivated: true })
              .then(async () => {
                this.markDeactivated(profile.id, true);
                await this.toasts.show('Your profile has been deactivated successfully');
              })
              .catch(() => undefined);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  async activate(): Promise<void> {
    const profile = this.profile();
    if (profile === null) return;
    this.events.logEvent('profile_activated', { location: LOCATION });
    try {
      await this.profiles.updateProfile({ id: profile.id, isDeactivated: false });
    } catch {
      return;
    }
    this.markDeactivated(profile.id, false);
    await this.toasts.show('Your profile has been activated successfully');
  }

  /** Forward to one of the owner's forms of this profile. */
  openForm(path: 'edit' | 'expectations' | 'family' | 'more', queryParams?: Record<string, number>): void {
    const profile = this.profile();
    if (profile === null) return;
    void this.nav.navigateForward(['/', path, profile.id], queryParams ? { queryParams } : {});
  }

  private routeId(): string {
    return this.route.snapshot.paramMap.get('id') ?? '';
  }

  private load(id: string): void {
    this.isLoading.set(true);
    this.requestedId = id;
    this.controls.set(controlsVisibility(this.profileIDs, id));
    this.loads.next(id);
  }

  private loaded({ id, profile, limited }: Loaded): void {
    this.isLoading.set(false);
    this.readLimited.set(limited);
    if (limited) {
      // Said on every try: the profile exists, and reading it later will work.
      this.profile.set(null);
      this.showReadLimit();
      return;
    }
    if (profile === null) {
      // The skeleton stays; telling it once is enough, however often the id is loaded again.
      this.profile.set(null);
      if (!this.reportedMissing.has(id)) {
        this.reportedMissing.add(id);
        void this.toasts.show('This profile is not available.');
      }
      return;
    }
    if (this.profile()?.id !== profile.id) this.shownPhoto.set(0);
    this.profile.set(withDerivedFields(profile));
    this.watchLike(profile);
    this.readNumbers(profile);
  }

  /** Numbers kept apart come only from the server's answer: a refusal means "after you connect". */
  private readNumbers(profile: Profile): void {
    this.numbersWatch?.unsubscribe();
    this.numbersHidden.set(false);
    if (profile.numbersOnlyForAccepted !== true) return;
    this.numbersWatch = this.profiles
      .getContactNumbers(profile.id)
      .pipe(take(1))
      .subscribe({
        next: (numbers) => {
          const shown = this.profile();
          if (numbers !== null && shown?.id === profile.id)
            this.profile.set(withDerivedFields(withContactNumbers(shown, numbers)));
        },
        error: (error: unknown) => {
          if (this.profile()?.id !== profile.id) return;
          this.numbersHidden.set(true);
          if (isReadLimit(error)) this.showReadLimit();
        },
      });
  }

  private showReadLimit(): void {
    void this.toasts.show(this.translate.instant('PROFILE_READS_LIMITED') as string);
  }

  private watchLike(profile: Profile): void {
    const user = this.user();
    if (user === null) return;
    const acting = actingProfileFor(user, likedOf(profile).gender);
    if (acting === null) return;
    this.likeWatch?.unsubscribe();
    this.isLiked.set(false);
    this.likeWatch = this.profiles
      .checkLike(user.uid, actingKey(acting.gender, acting.profileId), profile.id)
      .pipe(catchError(() => EMPTY))
      .subscribe((liked) => {
        this.isLiked.set(liked === true);
      });
  }

  private markDeactivated(id: string, isDeactivated: boolean): void {
    const shown = this.profile();
    if (shown?.id === id) this.profile.set({ ...shown, isDeactivated });
  }

  private stopWatching(): void {
    this.userWatch?.unsubscribe();
    this.userWatch = undefined;
    this.likeWatch?.unsubscribe();
    this.likeWatch = undefined;
    this.numbersWatch?.unsubscribe();
    this.numbersWatch = undefined;
  }
}
