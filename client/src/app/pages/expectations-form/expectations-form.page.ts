import { ChangeDetectorRef, Component, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronDown } from 'ionicons/icons';
import { catchError, map, type Observable, of, switchMap, take } from 'rxjs';

import { ModalController } from '../../ionic/modal-controller';
import { ToastController } from '../../ionic/toast-controller';
import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import { openCityPicker, openOptionPicker } from '../../shared/pickers';
import { educationTypes, salaries } from '../../shared/reference';
import {
  createExpectationsForm,
  educationLabelKey,
  fillExpectations,
  incomeText,
  savedExpectations,
} from './expectations-form';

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
  templateUrl: './expectations-form.page.html',
  styleUrl: './expectations-form.page.scss',
})
export class ExpectationsFormPage {
  /** The profile's id (route parameter); none on the route without one. */
  readonly id = input<string>();

  private readonly profiles = inject(ProfileController);
  // The pickers' opener names Ionic's own controller class; the app's one does the same work.
  private readonly modals = inject(ModalController) as unknown as Parameters<typeof openOptionPicker>[0];
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly expectationsForm = createExpectationsForm();
  readonly busy = signal(false);
  readonly incomeText = incomeText;
  readonly educationLabelKey = educationLabelKey;

  constructor() {
    addIcons({ chevronBack, chevronDown });
    const changes = inject(ChangeDetectorRef);
    // Pickers write into the fields from outside this view; let the chips and borders follow.
    this.expectationsForm.events.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
    toObservable(this.id)
      .pipe(
        switchMap((id) => this.getProfileDetails(id ?? '')),
        takeUntilDestroyed(),
      )
      .subscribe(({ id, profile }) => fillExpectations(this.expectationsForm, id, profile));
  }

  /** One reading of the profile each time the id changes; an unreadable one fills only the id. */
  private getProfileDetails(id: string): Observable<{ id: string; profile: Profile | null }> {
    if (id === '') return of({ id, profile: null });
    return this.profiles.getProfileDetails(id).pipe(
      take(1),
      catchError(() => of(null)),
      map((profile) => ({ id, profile })),
    );
  }

  async showPicker(): Promise<void> {
    await openOptionPicker(this.modals, {
      options: educationTypes,
      isMultiple: true,
      control: this.expectationsForm.controls.educationTypes,
    });
  }

  async showIncomePicker(): Promise<void> {
    await openOptionPicker(this.modals, {
      options: salaries,
      isMultiple: false,
      control: this.expectationsForm.controls.yearlyIncome,
    });
  }

  async presentCityLookUp(): Promise<void> {
    await openCityPicker(this.modals, { isMultiple: true, control: this.expectationsForm.controls.cities });
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    const form = this.expectationsForm;
    if (form.invalid) {
      form.markAllAsTouched();
      await this.toast('Please enter all valid fields');
      return;
    }
    this.busy.set(true);
    try {
      await this.profiles.updateProfile({
        id: form.controls.id.value,
        expectations: savedExpectations(form),
      });
    } catch {
      this.busy.set(false);
      await this.toast('Something went wrong! Please try again.');
      return;
    }
    await this.goBack();
    await this.toast('Your expectations are saved successfully.');
    this.busy.set(false);
  }

  /** Back to the screen underneath; opened straight at this address, to the profile or the tab screen. */
  async goBack(): Promise<void> {
    if (this.outlet?.canGoBack()) {
      await this.outlet.pop();
      return;
    }
    const id = this.id();
    await this.nav.navigateBack(id ? `/view/${id}` : '/');
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000, position: 'bottom' });
    await toast.present();
  }
}
