/*
 * Shows administrators the pending requests and writes their decisions. Each entry to the screen
 * waits for the signed-in user, sends anyone who is not an administrator to the start page, and
 * otherwise subscribes to the requests. Each list that arrives replaces the cards and starts a
 * lookup of the administrators named in their decisions. Approving and rejecting only write to the
 * user's record; the cards change when the subscription delivers a new list. Leaving the screen
 * ends the subscription and makes an entry that is still waiting void.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { NavController } from 'ionic-common/providers/nav-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { call } from 'ionicons/icons';
import { filter, firstValueFrom, type Subscription } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { ModalController } from '../../ionic/modal-controller';
import { AuthController } from '../../services/auth-controller';
import { ProfileController } from '../../services/profile-controller';
import type { UserRecord } from '../../services/user-record';
import { settings } from '../../settings';
import { openImagePreview } from '../../shared/image-preview/open-image-preview';
import { ToastService } from '../../shared/toast/toast-service';
import { IdCardPhotoComponent } from './id-card-photo.component';

/** The administrators' list of requests for approval: each pending user's card, to approve or reject. */
@Component({
  selector: 'app-approvals-listing',
  imports: [
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IdCardPhotoComponent,
  ],
  templateUrl: './approvals-listing.page.html',
  styleUrl: './approvals-listing.page.scss',
})
export class ApprovalsListingPage {
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);

  readonly isLoading = signal(true);
  readonly users = signal<UserRecord[]>([]);
  /** E-mail addresses of the administrators named in the decisions shown, by account id. */
  readonly deciders = signal<Readonly<Record<string, string>>>({});

  private requests: Subscription | undefined;
  /**
   * Goes up on each entry and each leave, so a visit is current only while the number it was given
   * still equals this one.
   */
  private entered = 0;

  constructor() {
    addIcons({ call });
  }

  ionViewWillEnter(): void {
    void this.enter(++this.entered);
  }

  ionViewWillLeave(): void {
    this.entered++;
    this.requests?.unsubscribe();
    this.requests = undefined;
  }

  /**
   * Waits until there is a user rather than judging a null one, so an administrator whose session
   * is still being restored is not sent away.
   */
  private async enter(visit: number): Promise<void> {
    const user = await firstValueFrom(this.auth.currentUser.pipe(filter((u) => u !== null)));
    // The wait may outlast the visit. Without this check an entry that was already left would open
    // a subscription after ionViewWillLeave had done its clean-up, or navigate away from whatever
    // screen is showing by then.
    if (visit !== this.entered) return;
    if (user.isAdmin !== true) {
      await this.nav.navigateRoot('/');
      return;
    }
    this.listApprovalRequests();
  }

  listApprovalRequests(): void {
    this.isLoading.set(true);
    // Drops the subscription of an earlier call, so that listing again never leaves two of them
    // writing to the same signals.
    this.requests?.unsubscribe();
    this.requests = this.profiles.getApprovalRequests().subscribe({
      next: (users) => {
        this.isLoading.set(false);
        this.users.set(users);
        // Not awaited: the cards appear at once and the administrators' names fill in as they are
        // found.
        void this.nameDeciders(users);
      },
      // Only the spinner stops; the users from the last list that arrived stay in place.
      error: () => this.isLoading.set(false),
    });
  }

  async approve(uid: string): Promise<void> {
    try {
      await this.auth.updateUser(uid, { status: 'approved' });
    } catch {
      // The card stays; the administrator can try again.
      return;
    }
    await this.toasts.show('Profile has been approved successfully.');
  }

  async askForRejectionReason(uid: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Rejection reason',
      inputs: [{ name: 'rejectionReason', type: 'text', attributes: { 'aria-label': 'Rejection reason' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Reject',
          // Returns nothing, so the alert closes at once and does not wait for the write to
          // finish.
          handler: (values: { rejectionReason?: string }) => {
            void this.reject(uid, values);
          },
        },
      ],
    });
    await alert.present();
  }

  async reject(uid: string, values: { rejectionReason?: string }): Promise<void> {
    try {
      // A missing reason is stored as an empty text, so a rejection written here carries the field
      // in either case.
      await this.auth.updateUser(uid, { status: 'rejected', rejectionReason: values.rejectionReason ?? '' });
    } catch {
      return;
    }
    await this.toasts.show('Profile has been reject successfully.');
  }

  async showImageInFullScreen(address: string): Promise<void> {
    await openImagePreview(this.modals, [address], 0);
  }

  async goToInstagram(): Promise<void> {
    await Browser.open({ url: settings.links.instagram });
  }

  /** Looks up once the e-mail of each administrator named in the cards' decisions. */
  private async nameDeciders(users: readonly UserRecord[]): Promise<void> {
    const known = this.deciders();
    // A set, because one administrator may have decided many cards: three decisions by the same id
    // lead to one lookup. Ids that already have a name are left out.
    const wanted = new Set(
      users
        .flatMap((user) => (user.decisions ?? []).map((decision) => decision.by))
        .filter((uid) => !(uid in known)),
    );
    for (const uid of wanted) {
      // A failed lookup becomes null instead of ending the loop, so the remaining administrators
      // are still named.
      const record = await firstValueFrom(this.auth.getUserDetails(uid)).catch(() => null);
      // Prefers the e-mail, then the display name, then the bare id. The id also counts as known,
      // so a failed lookup is not repeated for later lists. Building on the current names, not on
      // those read at the start, keeps entries that another run has added meanwhile.
      this.deciders.update((names) => ({ ...names, [uid]: record?.email ?? record?.displayName ?? uid }));
    }
  }
}
