import { DatePipe, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, computed, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import type { Gender } from '@varnel/common';
import { NavController } from 'ionic-common/providers/nav-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  add,
  calendarOutline,
  checkmarkCircle,
  chevronBack,
  chevronDown,
  close,
  ellipseOutline,
  timeOutline,
} from 'ionicons/icons';
import { filter, first, Subscription, take } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { StorageClient } from '../../backend';
import { IonRouterOutlet } from '../../ionic/ion-router-outlet.component';
import { ModalController } from '../../ionic/modal-controller';
import { AuthController } from '../../services/auth-controller';
import { ProfileController } from '../../services/profile-controller';
import type { UserRecord } from '../../services/user-record';
import { incomeLabel, openCityPicker, openOptionPicker, optionLabel } from '../../shared/pickers';
import { type ToastAction, ToastService } from '../../shared/toast/toast-service';
import {
  degrees,
  heightInFeet,
  heightOptions,
  maritalStatuses,
  occupations,
  type OptionItem,
  salaries,
} from '../../shared/reference';
import { pickerOpeningValue } from './birth-pickers';
import { latestBirthDate } from './marriageable-age';
import { pickPhoto } from './photo-picker';
import {
  canRemove,
  changeIfCurrent,
  failedSlot,
  finishedSlot,
  imagesOf,
  previewAddress,
  type PhotoSlot,
  removedSlot,
  replaceSlot,
  resetSlots,
  saveRefusal,
  shownPicture,
  uploadingSlot,
  uploadPath,
  uploadTime,
  slotsForEdit,
} from './photo-slots';
import { fieldMessage } from '../../shared/section-form/field-message';
import { UPLOAD_FAILED, uploadFailureMessage, uploadPhoto } from './photo-upload';
import { CONTACT_NUMBER_INPUT_LENGTH, createProfileForm, type ProfileFormField } from './profile-form-group';
import { formValuesFrom, isoFromPicker, saveRequest } from './profile-record';
import {
  checkValidity,
  firstFailingStep,
  PHOTO_STEP,
  stepMessage,
  STEP_FOUR,
  STEP_LISTS,
  STEP_ONE,
  STEP_THREE,
  STEP_TWO,
  stepFromQuery,
} from './profile-steps';

/** Where an edited profile's record stands; a new profile has none to wait for. */
type StoredProfileState = 'none' | 'loading' | 'loaded' | 'missing';
type DateField = 'dateOfBirth' | 'timeOfBirth';

const SAVED_MESSAGE = 'Your profile has been saved successfully.';
const SAVE_FAILED_MESSAGE = 'Something went wrong! Try again later.';
/** The step named by the address opens after the screen has settled. */
const STEP_JUMP_DELAY_MS = 350;

/**
 * The biodata form: a new profile (`add`) or the main particulars of one (`edit/:id`), in five steps
 * shown one at a time; the last holds the photos, which upload as soon as they are picked.
 */
@Component({
  selector: 'app-profile-form',
  imports: [
    ReactiveFormsModule,
    DatePipe,
    NgTemplateOutlet,
    TranslatePipe,
    IonContent,
    IonBackButton,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
    IonModal,
    IonDatetime,
    IonProgressBar,
  ],
  templateUrl: './profile-form.page.html',
  styleUrl: './profile-form.page.scss',
})
export class ProfileFormPage {
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly storage = inject(StorageClient);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly content = viewChild(IonContent);

  readonly profileForm = createProfileForm();
  readonly controls = this.profileForm.controls;
  protected readonly fieldMessage = fieldMessage;

  readonly castes = signal<readonly OptionItem<string>[]>([]);
  readonly profileImages = signal<readonly PhotoSlot[]>(resetSlots());
  readonly saving = signal(false);
  readonly step = signal(0);
  /** Off for the jump to the step the address names, which happens without a slide. */
  readonly animated = signal(true);
  readonly storedProfile = signal<StoredProfileState>('none');
  readonly canSave = computed(() => this.storedProfile() === 'none' || this.storedProfile() === 'loaded');
  /** The field whose picker is open, until the sheet has closed. */
  readonly pickingDate = signal<DateField | null>(null);
  readonly dateSheetOpen = signal(false);

  readonly genderTiles: readonly { value: Gender; label: string; image: string }[] = [
    { value: 'female', label: 'FEMALE', image: 'assets/imgs/female.png' },
    { value: 'male', label: 'MALE', image: 'assets/imgs/male.png' },
  ];
  readonly photoStep = PHOTO_STEP;
  readonly contactNumberLength = CONTACT_NUMBER_INPUT_LENGTH;
  /** The youngest birth date the picker offers: the gender's marriageable age before the day it opens. */
  readonly latestBirthDate = signal(latestBirthDate(new Date()));
  /** The value the open picker started on. */
  readonly pickerValue = signal<string | null>(null);
  readonly heightInFeet = heightInFeet;
  readonly incomeLabel = incomeLabel;
  readonly optionLabel = optionLabel;
  readonly shownPicture = shownPicture;
  readonly canRemove = canRemove;

  readonly maritalStatuses = maritalStatuses;
  readonly heightOptions = heightOptions;
  readonly degrees = degrees;
  readonly occupations = occupations;
  readonly salaries = salaries;
  readonly stepOne = STEP_ONE;
  readonly stepTwo = STEP_TWO;
  readonly stepThree = STEP_THREE;
  readonly stepFour = STEP_FOUR;

  /** The signed-in user's latest record. */
  private user: UserRecord | null = null;
  /** What runs while the screen is shown: the user's record, the reads, the uploads, the step jump. */
  private entered = new Subscription();
  private readonly uploads = new Map<number, Subscription>();
  /** The time the last upload was named after, so that no two picks share a name. */
  private lastUploadTime: number | null = null;

  constructor() {
    addIcons({
      add,
      calendarOutline,
      checkmarkCircle,
      chevronBack,
      chevronDown,
      close,
      ellipseOutline,
      timeOutline,
    });
    // The pickers write straight into the fields; the screen shows each change as it happens.
    this.profileForm.events.pipe(takeUntilDestroyed()).subscribe(() => this.changes.markForCheck());
    inject(DestroyRef).onDestroy(() => this.entered.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.entered.unsubscribe();
    this.entered = new Subscription();
    this.entered.add(
      this.auth.currentUser.pipe(filter((user) => user !== null)).subscribe((user) => (this.user = user)),
    );
    this.getCastes();
    this.resetPhotos();
    const snapshot = this.route.snapshot;
    const id = snapshot.paramMap.get('id');
    if (id) this.getProfileDetails(id);
    const step = stepFromQuery(snapshot.queryParamMap.get('step'));
    if (step !== null) {
      const timer = setTimeout(() => this.showStep(step, false), STEP_JUMP_DELAY_MS);
      this.entered.add(() => clearTimeout(timer));
    }
  }

  ionViewWillLeave(): void {
    this.entered.unsubscribe();
    this.uploads.clear();
  }

  /** Tests one step's fields and moves on, or says what is missing. */
  async validateStep(fields: readonly ProfileFormField[]): Promise<void> {
    if (checkValidity(this.controls, fields)) {
      this.showStep(this.step() + 1);
      return;
    }
    await this.toasts.show(stepMessage(this.controls, fields), { translucent: true });
  }

  isTouched(field: ProfileFormField): boolean {
    return this.controls[field].touched;
  }

  isInvalid(field: ProfileFormField): boolean {
    return this.controls[field].invalid;
  }

  /**
   * Names the date sheet by the field it sets. The sheet is written in the template and stays, so its
   * dialog (inside the sheet's own shadow tree) is named each time it opens.
   */
  nameDateSheet(event: Event): void {
    const label = this.pickingDate() === 'timeOfBirth' ? 'BIRTH_TIME' : 'BIRTH_DATE';
    const dialog = (event.target as HTMLElement | null)?.shadowRoot?.querySelector('[role="dialog"]');
    dialog?.setAttribute('aria-label', this.translate.instant(label) as string);
  }

  /** The message shown under a touched field that breaks a rule. */
  messageOf(field: ProfileFormField): string | null {
    return fieldMessage(this.controls[field]);
  }

  previousStep(): void {
    this.showStep(this.step() - 1);
  }

  setGender(gender: Gender): void {
    this.controls.gender.markAsTouched();
    this.controls.gender.setValue(gender);
  }

  /** `translateLabels` is off for the degrees and occupations, whose labels are plain texts. */
  async showPicker(
    field: ProfileFormField,
    options: readonly OptionItem[],
    translateLabels: boolean,
    label: string,
  ): Promise<void> {
    await openOptionPicker(this.modals, {
      control: this.controls[field],
      isMultiple: false,
      options,
      translateLabels,
      label,
    });
  }

  async presentCityLookUp(field: 'city' | 'nativePlace', label: string): Promise<void> {
    await openCityPicker(this.modals, { control: this.controls[field], isMultiple: false, label });
  }

  openDatePicker(field: DateField): void {
    const today = new Date();
    const gender = this.controls.gender.value;
    this.latestBirthDate.set(latestBirthDate(today, gender));
    const kind = field === 'dateOfBirth' ? 'date' : 'time';
    this.pickerValue.set(pickerOpeningValue(kind, this.controls[field].value, today, gender));
    this.pickingDate.set(field);
    this.dateSheetOpen.set(true);
  }

  setDate(field: DateField, value: string | string[] | null | undefined): void {
    const text = isoFromPicker(value, field === 'dateOfBirth' ? 'date' : 'time', new Date());
    if (text !== '') this.controls[field].setValue(text);
    this.dateSheetOpen.set(false);
  }

  /** However the picker closed, its field now counts as touched. */
  datePickerClosed(): void {
    const field = this.pickingDate();
    if (field !== null) this.controls[field].markAsTouched();
    this.dateSheetOpen.set(false);
    this.pickingDate.set(null);
  }

  /** Picks a photo for slot `index` and uploads it at once; a cancelled pick changes nothing. */
  async selectImage(index: number): Promise<void> {
    let photo;
    try {
      photo = await pickPhoto();
    } catch (error) {
      await this.toasts.show(error instanceof Error ? error.message : UPLOAD_FAILED, { translucent: true });
      return;
    }
    if (photo === null) return;
    const pick = this.nextUploadTime();
    const preview = previewAddress(photo.base64, photo.format);
    this.uploads.get(index)?.unsubscribe();
    this.profileImages.update((slots) => replaceSlot(slots, index, uploadingSlot(preview, pick)));
    let firstName = true;
    const nextPath = (): string => {
      if (firstName) {
        firstName = false;
        return uploadPath(pick);
      }
      return uploadPath(this.nextUploadTime());
    };
    const change = (next: (slot: PhotoSlot) => PhotoSlot): void =>
      this.profileImages.update((slots) => changeIfCurrent(slots, index, pick, next));
    const upload = uploadPhoto(this.storage, photo.base64, nextPath).subscribe({
      next: (event) => {
        if (event.kind === 'progress') change((slot) => ({ ...slot, progress: event.fraction }));
        else change(() => finishedSlot(event.url));
      },
      error: (error: unknown) => {
        if (this.profileImages()[index]?.pick !== pick) return;
        change(() => failedSlot(preview, pick));
        void this.toasts.show(uploadFailureMessage(error), { translucent: true });
      },
    });
    this.uploads.set(index, upload);
    this.entered.add(upload);
  }

  removeImage(index: number, event: Event): void {
    event.stopPropagation();
    this.uploads.get(index)?.unsubscribe();
    this.profileImages.update((slots) => replaceSlot(slots, index, removedSlot));
  }

  /** Save: refused while photos upload or without a default photo; one tap makes one write. */
  async submit(): Promise<void> {
    if (this.saving() || !this.canSave()) return;
    const refusal = saveRefusal(this.profileImages());
    if (refusal !== null) {
      await this.toasts.show(refusal, { translucent: true });
      return;
    }
    // An edit starts from the stored values, which an older record may lack: show where.
    const failing = firstFailingStep(this.controls);
    if (failing !== null) {
      this.showStep(failing);
      await this.toasts.show(stepMessage(this.controls, STEP_LISTS[failing] ?? []), { translucent: true });
      return;
    }
    this.saving.set(true);
    try {
      await this.saveProfile();
    } catch {
      this.saving.set(false);
      await this.toasts.show(SAVE_FAILED_MESSAGE, { translucent: true });
      return;
    }
    await this.goBack();
    await this.toasts.show(SAVED_MESSAGE, { translucent: true, action: this.verifyNowAction() });
    this.saving.set(false);
  }

  /** For a user not yet verified, the saved toast offers the way to get verified. */
  private verifyNowAction(): ToastAction | undefined {
    if (this.user?.status === 'approved') return undefined;
    return {
      text: this.translate.instant('VERIFY_NOW') as string,
      handler: () => void this.nav.navigateForward('/verification'),
    };
  }

  /** Leaves the form without saving, back to the screen that opened it. */
  async goBack(): Promise<void> {
    if (this.outlet?.canGoBack()) {
      await this.outlet.pop();
      return;
    }
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }

  private async saveProfile(): Promise<void> {
    const user = this.user;
    if (user === null) throw new Error('The signed-in user is not known yet.');
    const request = saveRequest(this.profileForm.getRawValue(), imagesOf(this.profileImages()), user);
    if (request.kind === 'update') await this.profiles.updateProfile(request.changes);
    else await this.profiles.addProfile(request.profile);
  }

  private showStep(step: number, animated = true): void {
    this.animated.set(animated);
    this.step.set(Math.min(Math.max(step, 0), PHOTO_STEP));
    void this.content()?.scrollToTop(animated ? 300 : 0);
  }

  /** Caste options in list order; a new profile starts with the first caste, an edit keeps its own. */
  private getCastes(): void {
    this.entered.add(
      this.profiles
        .getCastes()
        .pipe(take(1))
        .subscribe({
          next: (names) => {
            this.castes.set(names.map((name) => ({ label: name, value: name, slug: name.toLowerCase() })));
            this.setCasteControl(names[0]);
          },
          error: () => undefined,
        }),
    );
  }

  private setCasteControl(firstCaste: string | undefined): void {
    if (firstCaste !== undefined && this.controls.caste.value === '')
      this.controls.caste.setValue(firstCaste);
  }

  /** Fills the form from the stored profile once a record that has its creator arrives. */
  private getProfileDetails(id: string): void {
    this.storedProfile.set('loading');
    this.entered.add(
      this.profiles
        .getEditableProfile(id)
        .pipe(
          first((profile) => {
            const complete = profile?.createdBy !== undefined;
            if (!complete) this.storedProfile.set('missing');
            return complete;
          }),
        )
        .subscribe({
          next: (profile) => {
            if (profile === null) return;
            this.profileForm.patchValue(formValuesFrom(profile));
            this.cancelUploads();
            this.profileImages.set(slotsForEdit(profile.imageURL, profile.additionalImages));
            this.storedProfile.set('loaded');
          },
          error: () => {
            this.storedProfile.set('missing');
          },
        }),
    );
  }

  private resetPhotos(): void {
    this.cancelUploads();
    this.profileImages.set(resetSlots());
  }

  private cancelUploads(): void {
    for (const upload of this.uploads.values()) upload.unsubscribe();
    this.uploads.clear();
  }

  private nextUploadTime(): number {
    this.lastUploadTime = uploadTime(Date.now(), this.lastUploadTime);
    return this.lastUploadTime;
  }
}
