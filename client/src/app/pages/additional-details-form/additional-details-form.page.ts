import { ChangeDetectorRef, Component, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { catchError, map, type Observable, of, switchMap, take } from 'rxjs';

import { EventsClient } from '../../backend';
import { ToastController } from '../../ionic/toast-controller';
import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import {
  createMoreDetailsForm,
  fillMoreDetails,
  MORE_DETAILS_QUESTIONS,
  savedMoreDetails,
} from './additional-details-form';

/** Six habits and circumstances of the candidate, each one choice of two or three. */
@Component({
  selector: 'app-additional-details-form',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './additional-details-form.page.html',
  styleUrl: './additional-details-form.page.scss',
})
export class AdditionalDetailsFormPage {
  /** The profile's id (route parameter); none on the route without one. */
  readonly id = input<string>();

  private readonly profiles = inject(ProfileController);
  private readonly events = inject(EventsClient);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly moreDetailsForm = createMoreDetailsForm();
  readonly questions = MORE_DETAILS_QUESTIONS;
  readonly busy = signal(false);

  constructor() {
    addIcons({ chevronBack });
    const changes = inject(ChangeDetectorRef);
    // Save's state follows the answers, including those filled in from the stored profile.
    this.moreDetailsForm.events.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
    toObservable(this.id)
      .pipe(
        switchMap((id) => this.getProfileDetails(id ?? '')),
        takeUntilDestroyed(),
      )
      .subscribe(({ id, profile }) => fillMoreDetails(this.moreDetailsForm, id, profile));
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

  async submit(): Promise<void> {
    const form = this.moreDetailsForm;
    if (this.busy() || form.invalid) return;
    this.events.logEvent('addition_details_submitted', { location: 'ADDITIONAL_DETAILS' });
    this.busy.set(true);
    try {
      await this.profiles.updateProfile({ id: form.controls.id.value, moreDetails: savedMoreDetails(form) });
    } catch {
      this.busy.set(false);
      await this.toast('Something went wrong! Please try again.');
      return;
    }
    await this.goBack();
    await this.toast('Your details are saved successfully.');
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
