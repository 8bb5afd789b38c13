/*
 * Drives the verification screen from the user's record to a recorded approval request. On entry
 * the view state is cleared, the first non-null record is awaited, and its status picks the
 * opening slide. Requesting a code starts two handlers on one shared promise: one waits for a code
 * the phone reads, the other stores the verification id for typed entry. Both ways of confirming
 * go through `verifyMobile` and on to the card slide, where an upload saves the photo's address
 * and then the pending status. The writes need the record loaded on entry, because `uid()` throws
 * without it.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { camera, closeOutline } from 'ionicons/icons';
import { filter, firstValueFrom, type Observable, Subject } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { EventsClient, StorageClient } from '../../backend';
import { IonRouterOutlet } from '../../ionic/ion-router-outlet.component';
import { AuthController } from '../../services/auth-controller';
import type { UserRecord } from '../../services/user-record';
import { ProgressBarComponent } from '../../shared/progress-bar/progress-bar.component';
import { ToastService } from '../../shared/toast/toast-service';
import { pickPhoto } from '../profile-form/photo-picker';
import { uploadPhoto } from '../profile-form/photo-upload';
import { readSmsCode } from './sms-code';
import { getUserStatus, Slide, startOf } from './verification-state';

const LOCATION = 'VERIFICATION';
const TRY_AGAIN = 'Something went wrong! Please try again.';
const RESTART = 'Something went wrong! Please restart the app.';
const NO_PHOTO = 'No photo was chosen.';
/** The slides move this long after the step that moves them, and slide for the time in the styles. */
const SLIDE_DELAY_MS = 500;

/**
 * Anything thrown that is not an `Error`, or an `Error` with an empty message, yields the
 * fallback; `new Error(NO_PHOTO)` yields its own text.
 */
const messageOf = (error: unknown, fallback = TRY_AGAIN): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

/**
 * The way to the verified mark: the mobile number confirmed with a code, then a photo of the identity
 * card, which records the request for an administrator. Where it starts comes from the user's record on
 * each visit.
 */
@Component({
  selector: 'app-verification',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonInput,
    IonButton,
    IonSpinner,
    TranslatePipe,
    ProgressBarComponent,
  ],
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
})
export class VerificationPage {
  private readonly auth = inject(AuthController);
  private readonly storage = inject(StorageClient);
  private readonly events = inject(EventsClient);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly form = new FormGroup({
    contactno: new FormControl('', { nonNullable: true }),
    otp: new FormControl('', { nonNullable: true }),
    verificationId: new FormControl('', { nonNullable: true }),
  });

  readonly slide = signal<Slide>(Slide.Mobile);
  /** Off until the first move, so the screen does not slide in from Step 1 on each visit. */
  readonly animated = signal(false);
  readonly isBtnBusy = signal(false);
  /**
   * Also tells `onCodeSent` that the phone's own code is being confirmed, so that a failed send is
   * reported by one handler only.
   */
  readonly isOTPFieldHidden = signal(false);
  /**
   * Kept both here and in the form control of the same name; `verifyPhoneNumber` reads this
   * signal, so the two are set and cleared together.
   */
  readonly verificationId = signal('');
  readonly previewURL = signal<string | null>(null);
  readonly uploadPercent = signal<Observable<number> | null>(null);
  readonly uploadSuccess = signal(false);
  readonly rejected = signal(false);
  readonly rejectionReason = signal('');
  readonly Slide = Slide;

  /** The record as it was when the screen was entered. */
  private user: UserRecord | null = null;
  private slideTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ends the current wait for a code the phone reads by itself. */
  private smsWait: AbortController | null = null;
  /** Object addresses made for stored photos, released when the screen goes. */
  private readonly objectUrls: string[] = [];

  constructor() {
    addIcons({ closeOutline, camera });
    // An object URL keeps its bytes in memory until revoked, so the addresses are collected and
    // released here.
    inject(DestroyRef).onDestroy(() => {
      this.stopWaiting();
      for (const url of this.objectUrls) URL.revokeObjectURL(url);
    });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.isBtnBusy.set(false);
    this.stopWaiting();
  }

  private async enter(): Promise<void> {
    // Each visit starts again from the record.
    this.verificationId.set('');
    this.isOTPFieldHidden.set(false);
    this.previewURL.set(null);
    this.uploadPercent.set(null);
    this.uploadSuccess.set(false);
    this.form.controls.otp.setValue('');
    // `currentUser` starts with null until a record arrives, so null is skipped. Only the first
    // record is taken: later changes to it do not move the slides during a visit.
    const user = await firstValueFrom(this.auth.currentUser.pipe(filter((u) => u !== null)));
    this.user = user;
    const state = getUserStatus(user);
    if (state === 'approved') {
      await this.toasts.show("You're a verified member.", { translucent: true });
      await this.nav.navigateRoot('/');
      return;
    }
    const start = startOf(state);
    this.rejected.set(start.rejected);
    this.rejectionReason.set(user.rejectionReason ?? '');
    // The upload counts as done before the picture is there; the bytes load in the background and
    // do not hold up the slide.
    if (start.storedCard && user.aadharCardURL) {
      this.uploadSuccess.set(true);
      void this.showStoredCard(user.aadharCardURL);
    }
    this.goToSlide(start.slide);
  }

  /** The stored card is private: its bytes come with the session. */
  private async showStoredCard(address: string): Promise<void> {
    try {
      const url = URL.createObjectURL(await this.storage.fetchWithSession(address));
      this.objectUrls.push(url);
      // A photo picked while the stored one was loading has already set the preview and must not
      // be replaced. The URL was pushed first, so it is released even when unused.
      if (this.previewURL() === null) this.previewURL.set(url);
    } catch {
      // The placeholder stays; choosing a photo again still works.
    }
  }

  goToSlide(index: Slide): void {
    // Only the latest move counts: a second call within the delay cancels the first.
    clearTimeout(this.slideTimer);
    this.slideTimer = setTimeout(() => {
      // Compared before `slide` changes; the other way round the two would be equal and the move
      // would never be animated.
      this.animated.set(this.slide() !== index);
      this.slide.set(index);
    }, SLIDE_DELAY_MS);
  }

  requestOTP(): void {
    this.events.logEvent('otp_requested', { location: LOCATION });
    this.isBtnBusy.set(true);
    const mobileNumber = this.form.controls.contactno.value;
    const sent = this.auth.sendMobileCode(mobileNumber);
    // Ends the wait of an earlier request before the new controller is stored, so at most one wait
    // is held in `smsWait`.
    this.stopWaiting();
    const wait = new AbortController();
    this.smsWait = wait;
    // Both handlers get the same promise, so one code is sent. The signal is passed along because
    // `smsWait` may belong to a newer request by the time the code is read.
    void this.onInstantVerification(mobileNumber, sent, wait.signal);
    void this.onCodeSent(sent);
  }

  /** The phone read the code itself: confirm it straight away and move on, without code entry. */
  private async onInstantVerification(
    mobileNumber: string,
    sent: Promise<string>,
    signal: AbortSignal,
  ): Promise<void> {
    const code = await readSmsCode(signal);
    if (code === null || signal.aborted) return;
    // Set before `sent` is awaited: if sending fails, `onCodeSent` sees the flag and stays silent,
    // and the catch below shows the one message.
    this.isOTPFieldHidden.set(true);
    try {
      const verificationId = await sent;
      await this.auth.verifyMobile(this.uid(), mobileNumber, verificationId, code);
      this.isBtnBusy.set(false);
      this.goToSlide(Slide.Card);
    } catch (error) {
      this.isBtnBusy.set(false);
      this.isOTPFieldHidden.set(false);
      await this.toasts.show(messageOf(error), { translucent: true });
    }
  }

  private async onCodeSent(sent: Promise<string>): Promise<void> {
    try {
      const verificationId = await sent;
      this.isBtnBusy.set(false);
      this.verificationId.set(verificationId);
      this.form.controls.verificationId.setValue(verificationId);
    } catch (error) {
      this.isBtnBusy.set(false);
      // No code will come after a failed send, so the wait for it ends too.
      this.stopWaiting();
      if (!this.isOTPFieldHidden()) await this.toasts.show(messageOf(error), { translucent: true });
    }
  }

  /**
   * Drops the pending code and its id but keeps the number in `contactno`.
   */
  clearVerificationIdField(): void {
    this.stopWaiting();
    this.verificationId.set('');
    this.form.controls.verificationId.setValue('');
    this.form.controls.otp.setValue('');
  }

  async verifyPhoneNumber(): Promise<void> {
    const { contactno, otp } = this.form.getRawValue();
    this.isBtnBusy.set(true);
    try {
      // `uid()` is called inside the try, so a record that has not loaded ends in a toast like any
      // other failure.
      await this.auth.verifyMobile(this.uid(), contactno, this.verificationId(), String(otp));
      this.isBtnBusy.set(false);
      // Without this, a code the phone reads later would start a second confirmation.
      this.stopWaiting();
      this.goToSlide(Slide.Card);
    } catch (error) {
      this.isBtnBusy.set(false);
      await this.toasts.show(messageOf(error), { translucent: true });
    }
  }

  async uploadAadhar(): Promise<void> {
    this.events.logEvent('aadhar_uploaded', { location: LOCATION });
    let path = `/aadharcards/${Date.now()}.jpg`;
    let address: string;
    try {
      const photo = await pickPhoto();
      if (photo === null) throw new Error(NO_PHOTO);
      this.previewURL.set(`data:image/jpeg;base64,${photo.base64}`);
      const percent = new Subject<number>();
      this.uploadPercent.set(percent.asObservable());
      address = await new Promise<string>((resolve, reject) => {
        // The callback hands out the current path and prepares the next, so a repeated call gets a
        // different name. The first is the time alone; with the clock at 5000 and a draw of 0.25,
        // the following one ends in `5000250.jpg`.
        uploadPhoto(this.storage, photo.base64, () => {
          const next = path;
          path = `/aadharcards/${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
          return next;
        }).subscribe({
          next: (event) => {
            // Fractions become percentages, so 0.4 is passed on as 40; the event that is not
            // progress carries the stored address and settles the promise.
            if (event.kind === 'progress') percent.next(event.fraction * 100);
            else resolve(event.url);
          },
          error: reject,
        });
      });
      // A rejected user's new card and the return to pending go in one write, so the record does
      // not hold the new card with the old rejection. `status` here is the one read on entry.
      const fields =
        this.user?.status === 'rejected'
          ? { aadharCardURL: address, status: 'pending' as const }
          : { aadharCardURL: address };
      await this.auth.updateUser(this.uid(), fields);
    } catch (error) {
      await this.toasts.show(messageOf(error), { translucent: true });
      // Stops before the approval request, so a failed pick, upload or save does not mark the
      // record as pending.
      return;
    }
    this.uploadSuccess.set(true);
    await this.recordApprovalRequest();
  }

  async recordApprovalRequest(): Promise<void> {
    try {
      await this.auth.updateUser(this.uid(), { status: 'pending' });
    } catch {
      await this.toasts.show(RESTART, { translucent: true });
      return;
    }
    await this.toasts.show('Your request for approval has been recorded.', { translucent: true });
    this.goToSlide(Slide.Done);
  }

  async goBack(): Promise<void> {
    // Without an outlet the condition is undefined, and the user goes to the home page as when
    // there is nothing to go back to.
    if (this.outlet?.canGoBack()) {
      await this.outlet.pop();
      return;
    }
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }

  private uid(): string {
    if (this.user === null) throw new Error(TRY_AGAIN);
    return this.user.uid;
  }

  private stopWaiting(): void {
    // Safe to repeat: with no wait running it does nothing. After an abort,
    // `onInstantVerification` returns at its signal check.
    this.smsWait?.abort();
    this.smsWait = null;
  }
}
