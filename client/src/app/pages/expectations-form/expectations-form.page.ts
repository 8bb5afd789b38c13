/*
 * Lets the user edit the partner expectations of one profile and save them. The route id leads to
 * a stored profile, which fills the form; pickers then write straight into the form's controls,
 * and submitting checks the form before it hands the values to the exit helper. The form is the
 * state all of these steps share, and its id field is what a save sends along to name the profile.
 */
import { ChangeDetectorRef, Component, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { chevronBack, chevronDown } from 'ionicons/icons';
import { switchMap } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { ModalController } from '../../ionic/modal-controller';
import { SectionFormExit } from '../../shared/section-form/section-form-exit';
import { openCityPicker, openOptionPicker } from '../../shared/pickers';
import { educationTypes, salaries } from '../../shared/reference';
import { ToastService } from '../../shared/toast/toast-service';
import {
  createExpectationsForm,
  educationLabelKey,
  expectationsRefusal,
  fillExpectations,
  incomeText,
  savedExpectations,
} from './expectations-form';
import { fieldMessage } from '../../shared/section-form/field-message';

/** What a partner should bring: ages, a least income, districts and education types. */
@Component({
  selector: 'app-expectations-form',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonChip,
    IonSpinner,
    TranslatePipe,
  ],
  providers: [SectionFormExit],
  templateUrl: './expectations-form.page.html',
  styleUrl: './expectations-form.page.scss',
})
export class ExpectationsFormPage {
  protected readonly fieldMessage = fieldMessage;
  /** The profile's id (route parameter); none on the route without one. */
  readonly id = input<string>();

  private readonly modals = inject(ModalController);
  private readonly exit = inject(SectionFormExit);
  private readonly toasts = inject(ToastService);

  readonly expectationsForm = createExpectationsForm();
  /**
   * The signal itself goes to the save call; while it reads true, a second submit returns at once.
   */
  readonly busy = signal(false);
  readonly incomeText = incomeText;
  readonly educationLabelKey = educationLabelKey;

  constructor() {
    addIcons({ chevronBack, chevronDown });
    // Fetched here because inject works only in an injection context, not later inside the
    // subscriber.
    const changes = inject(ChangeDetectorRef);
    // Pickers write into the fields from outside this view; let the chips and borders follow.
    this.expectationsForm.events.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
    // A new id drops the lookup still running for the one before, so a late answer cannot fill the
    // form with the wrong profile.
    toObservable(this.id)
      .pipe(
        switchMap((id) => this.exit.storedProfile(id ?? '')),
        takeUntilDestroyed(),
      )
      .subscribe(({ id, profile }) => fillExpectations(this.expectationsForm, id, profile));
  }

  async showPicker(): Promise<void> {
    await openOptionPicker(this.modals, {
      options: educationTypes,
      isMultiple: true,
      control: this.expectationsForm.controls.educationTypes,
      label: 'EDUCATION',
    });
  }

  async showIncomePicker(): Promise<void> {
    await openOptionPicker(this.modals, {
      options: salaries,
      isMultiple: false,
      control: this.expectationsForm.controls.yearlyIncome,
      label: 'PREF_INCOME_PER_YEAR',
    });
  }

  async presentCityLookUp(): Promise<void> {
    await openCityPicker(this.modals, {
      isMultiple: true,
      control: this.expectationsForm.controls.cities,
      label: 'CITY',
    });
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    const form = this.expectationsForm;
    // Touching every field marks the ones the user never visited as well; the toast then names an
    // age rule if one is the cause. For 40 to 25 it says that the minimum cannot be above the
    // maximum.
    if (form.invalid) {
      form.markAllAsTouched();
      await this.toasts.show(expectationsRefusal(form));
      return;
    }
    // Must stay behind the validity check: savedExpectations turns a missing age or income into 0,
    // which would be stored as if it had been entered.
    await this.exit.save(
      this.busy,
      { id: form.controls.id.value, expectations: savedExpectations(form) },
      'Your expectations are saved successfully.',
    );
  }

  /** Leaves without saving. */
  async goBack(): Promise<void> {
    await this.exit.leave(this.id());
  }
}
