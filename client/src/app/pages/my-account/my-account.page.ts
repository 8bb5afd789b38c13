/*
 * Drives the account screen from the stream of user records. Separate subscriptions turn each
 * record into signals and form values for the template: the user, the own and default profiles,
 * the notification switches and the blocked list. User actions go the other way, through the
 * injected services, and most failures there end in the same toast. Switch changes are saved as
 * they happen, so values loaded from the server must enter the form silently. The subscriptions
 * last as long as the page, not one visit.
 */
import { DatePipe, DOCUMENT } from '@angular/common';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import type { Gender } from '@varnel/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { call, chevronDown, chevronUp, mail, shieldCheckmark } from 'ionicons/icons';
import { catchError, EMPTY, filter, firstValueFrom, map, of, switchMap } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { EventsClient, FunctionsClient } from '../../backend';
import { ModalController } from '../../ionic/modal-controller';
import { AuthController } from '../../services/auth-controller';
import { isLanguage, type Language } from '../../services/language';
import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import { ownProfilesQuery } from '../../services/profile-controller.requests';
import type { UserRecord } from '../../services/user-record';
import { localStore } from '../../shell/local-store';
import { PushRegistration } from '../../shell/push-registration';
import { ProfileCardComponent } from '../../shared/profile-card';
import { openProfileOptions } from '../../shared/profile-options';
import { ToastService } from '../../shared/toast/toast-service';
import { type BlockedRow, blockedRows } from './blocked-profile-rows';
import { DEFAULT_ROW_ORDER, type DefaultProfiles, pickDefaultProfiles } from './default-profiles';
import { saveJsonFile } from './save-json-file';

const LOCATION = 'MY_ACCOUNT';
const FAILED = 'Something went wrong! Please try again.';

export type Panel = 'Profiles' | 'Preferences' | 'ManageAccount';

/**
 * The signed-in user's account: details, profiles with the default profiles, language and
 * notification preferences, blocked profiles, a copy of the data and the deletion of the account.
 */
@Component({
  selector: 'app-my-account',
  imports: [
    DatePipe,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonToggle,
    TranslatePipe,
    ProfileCardComponent,
  ],
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
})
export class MyAccountPage {
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly functions = inject(FunctionsClient);
  private readonly events = inject(EventsClient);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastService);
  private readonly push = inject(PushRegistration);
  private readonly document = inject(DOCUMENT);

  /**
   * Templates reach class members but not module constants, so the order is exposed here.
   */
  readonly rowOrder = DEFAULT_ROW_ORDER;
  readonly activePanel = signal<Record<Panel, boolean>>({
    Profiles: false,
    Preferences: false,
    ManageAccount: false,
  });
  readonly user = signal<UserRecord | null>(null);
  readonly myProfiles = signal<Profile[]>([]);
  readonly defaultProfiles = signal<DefaultProfiles>({});
  readonly blocked = signal<BlockedRow[]>([]);
  /**
   * Starts from the stored language; after that `setLanguage` is what changes it.
   */
  readonly selectedLang = signal<Language>(storedLanguage());
  readonly isDeleteBtnBusy = signal(false);
  /**
   * Also the lock that keeps a second export from starting while one is running.
   */
  readonly isExportBusy = signal(false);
  /** The browser refused notifications: the switches say how to allow them again. */
  readonly notificationsBlocked = signal(false);

  /**
   * Both switches start off and stay so until stored preferences arrive. `nonNullable` keeps the
   * value types at plain booleans, so no null can reach the save.
   */
  readonly preferencesForm = new FormGroup({
    newMessages: new FormControl(false, { nonNullable: true }),
    newInvitations: new FormControl(false, { nonNullable: true }),
  });

  constructor() {
    addIcons({ mail, call, chevronDown, chevronUp, shieldCheckmark });
    const destroyRef = inject(DestroyRef);
    this.setLanguage();
    this.followUser(destroyRef);
  }

  togglePanel(name: Panel): void {
    // Flips one panel and copies the others, so several panels can be open at once.
    this.activePanel.update((panels) => ({ ...panels, [name]: !panels[name] }));
  }

  /** Without a code only the event is logged: the app keeps the stored language. */
  setLanguage(code?: Language): void {
    this.events.logEvent('language_toggled', { location: LOCATION, ...(code ? { value: code } : {}) });
    if (code === undefined) return;
    this.auth.setLanguage(code);
    this.selectedLang.set(code);
  }

  async presentOptions(gender: Gender, uid: string, defaultProfileId: string): Promise<void> {
    await openProfileOptions(this.modals, { gender, uid, defaultProfileId }, { swipeToClose: true });
  }

  openProfile(profile: Profile): void {
    void this.nav.navigateForward(['/view', profile.id]);
  }

  getVerified(): void {
    void this.nav.navigateForward('/verification');
  }

  lastUpdated(profile: Profile): Date | null {
    // A profile without the timestamp gives null rather than undefined.
    return profile.lastUpdatedOn?.toDate() ?? null;
  }

  /**
   * Does not touch `blocked` itself: the rows are written by the subscription in `followUser`.
   * Without a user there is no uid to unblock for, so the call does nothing.
   */
  async unblock(row: BlockedRow): Promise<void> {
    const user = this.user();
    if (user === null) return;
    try {
      await this.profiles.unblockProfile(user.uid, row.id);
    } catch {
      await this.toasts.show(FAILED);
    }
  }

  async downloadMyData(): Promise<void> {
    // The check and the set below run without an await between them, so a second tap can't slip
    // in. The `finally` frees the button after success and failure alike.
    if (this.isExportBusy()) return;
    this.isExportBusy.set(true);
    try {
      const data = await this.functions.call<Record<string, never>, unknown>('exportMyData', {});
      saveJsonFile(this.document, 'my-data.json', data);
    } catch {
      await this.toasts.show(FAILED);
    } finally {
      this.isExportBusy.set(false);
    }
  }

  async showDeleteConfirmationModal(): Promise<void> {
    // The delete handler discards its promise and returns undefined, so the alert closes at once
    // instead of waiting for the deletion. Ionic would keep it open if the handler returned false.
    const alert = await this.alerts.create({
      header: 'Confirm!',
      message: 'Are you sure you want to continue and delete your account permanently',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.deleteAccount() },
      ],
    });
    await alert.present();
  }

  /**
   * Each step runs when the one before has succeeded: a failed deletion leaves the user signed in
   * and on this page, with a toast.
   */
  async deleteAccount(): Promise<void> {
    this.events.logEvent('account_deleted', { location: LOCATION });
    this.isDeleteBtnBusy.set(true);
    try {
      await this.profiles.deleteAccount();
      // `firstValueFrom` rejects when a stream completes without a value. The default makes such a
      // sign-out count as success, so the move to the start page still happens.
      await firstValueFrom(this.auth.signOut(), { defaultValue: undefined });
      await this.nav.navigateRoot('/');
    } catch {
      // The button is usable again: the user may try once more.
      await this.toasts.show(FAILED);
    } finally {
      this.isDeleteBtnBusy.set(false);
    }
  }

  /**
   * Each concern has its own chain on `currentUser`, with errors caught inside the inner stream.
   * An error that reached the outer chain would end it, and later user records would no longer
   * update that part of the screen. `switchMap` drops the reads of the previous record when a new
   * one arrives.
   */
  private followUser(destroyRef: DestroyRef): void {
    const { currentUser } = this.auth;
    currentUser.pipe(takeUntilDestroyed(destroyRef)).subscribe((user) => {
      this.user.set(user);
    });
    // The record travels along with the profiles, so the defaults are picked with the same record
    // that started the read. Signing out or a failed read gives an empty list, which also empties
    // the default profiles.
    currentUser
      .pipe(
        switchMap((user) =>
          user === null
            ? of({ profiles: [] as Profile[], user })
            : this.profiles.getUserProfiles(ownProfilesQuery(user.uid)).pipe(
                catchError(() => of([] as Profile[])),
                map((profiles) => ({ profiles, user })),
              ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(({ profiles, user }) => {
        this.myProfiles.set(profiles);
        this.defaultProfiles.set(pickDefaultProfiles(profiles, user?.defaultProfiles));
      });
    // With no user, a failed read or null preferences nothing is emitted, and the form keeps its
    // present values.
    currentUser
      .pipe(
        switchMap((user) =>
          user === null
            ? EMPTY
            : this.auth.getUserPreferences(user.uid).pipe(
                catchError(() => EMPTY),
                filter((preferences) => preferences !== null),
              ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((preferences) => {
        // `emitEvent: false` is essential: otherwise loading the preferences would trigger
        // `valueChanges`, save them straight back and possibly ask for notification permission
        // without a tap. A missing preference becomes false through the comparison with true.
        this.preferencesForm.patchValue(
          {
            newMessages: preferences.newMessages === true,
            newInvitations: preferences.newInvitations === true,
          },
          { emitEvent: false },
        );
      });
    // A failed read becomes null, which `blockedRows` turns into no rows. The inner `switchMap`
    // matters when a new block list arrives while names are still being read: the older lookups
    // are dropped, so they can't overwrite the newer rows.
    currentUser
      .pipe(
        switchMap((user) =>
          user === null
            ? of([])
            : this.profiles.getBlockedProfiles(user.uid).pipe(
                catchError(() => of(null)),
                switchMap((blocks) => blockedRows(blocks, (id) => this.profiles.getProfileDetails(id))),
              ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((rows) => {
        this.blocked.set(rows);
      });
    // Fires for changes to either switch, and each one saves the pair.
    this.preferencesForm.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      void this.savePreferences();
    });
  }

  /** Stores both switches; turning one on asks for the browser's permission, from this tap. */
  private async savePreferences(): Promise<void> {
    const user = this.user();
    if (user === null) return;
    const preferences = this.preferencesForm.getRawValue();
    // Tests the resulting state, not which switch moved: with messages on, turning invitations off
    // still calls `enable`. With both off it is skipped and `notificationsBlocked` keeps its last
    // value.
    if (preferences.newMessages || preferences.newInvitations) {
      // Not awaited, so the save below does not wait for an answer to the permission prompt. The
      // call comes before any await, since browsers may require a prompt to follow directly from a
      // user gesture.
      void this.push.enable(user.uid).then((permission) => {
        this.notificationsBlocked.set(permission === 'denied');
      });
    }
    // Not reported: the switches keep what the user set.
    await this.auth.saveUserPreferences(user.uid, preferences).catch(() => undefined);
  }
}

/**
 * An absent or unrecognised stored value falls back to English, so `selectedLang` starts with a
 * supported language.
 */
function storedLanguage(): Language {
  const stored = localStore.get('lang');
  return isLanguage(stored) ? stored : 'en';
}
