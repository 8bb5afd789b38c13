/*
 * Fills the question form from the stored profile and saves the answers as its `moreDetails`. The
 * route's id goes through `exit.storedProfile` into `fillMoreDetails`, which also writes an id
 * into the form. `submit` takes the id from the form, not from the route, so saving depends on
 * that fill having happened. Saving and leaving both go through the same `SectionFormExit`,
 * provided per page.
 */
import { ChangeDetectorRef, Component, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { chevronBack } from 'ionicons/icons';
import { switchMap } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { EventsClient } from '../../backend';
import { SectionFormExit } from '../../shared/section-form/section-form-exit';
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
  providers: [SectionFormExit],
  templateUrl: './additional-details-form.page.html',
  styleUrl: './additional-details-form.page.scss',
})
export class AdditionalDetailsFormPage {
  /** The profile's id (route parameter); none on the route without one. */
  readonly id = input<string>();

  private readonly events = inject(EventsClient);
  private readonly exit = inject(SectionFormExit);

  readonly moreDetailsForm = createMoreDetailsForm();
  readonly questions = MORE_DETAILS_QUESTIONS;
  readonly busy = signal(false);

  constructor() {
    addIcons({ chevronBack });
    const changes = inject(ChangeDetectorRef);
    // Save's state follows the answers, including those filled in from the stored profile.
    this.moreDetailsForm.events.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
    // A new id makes `switchMap` drop the lookup still running for the old one, so a late answer
    // cannot fill the form with the previous profile. Without an id the lookup gets an empty
    // string.
    toObservable(this.id)
      .pipe(
        switchMap((id) => this.exit.storedProfile(id ?? '')),
        takeUntilDestroyed(),
      )
      .subscribe(({ id, profile }) => fillMoreDetails(this.moreDetailsForm, id, profile));
  }

  async submit(): Promise<void> {
    const form = this.moreDetailsForm;
    // An unanswered question or an empty id makes the form invalid. `busy` is only read here; the
    // signal itself is handed to `exit.save` below.
    if (this.busy() || form.invalid) return;
    // Logged before the save is awaited, so the event counts attempts, including those that fail.
    this.events.logEvent('addition_details_submitted', { location: 'ADDITIONAL_DETAILS' });
    await this.exit.save(
      this.busy,
      { id: form.controls.id.value, moreDetails: savedMoreDetails(form) },
      'Your details are saved successfully.',
    );
  }

  /** Leaves without saving. */
  async goBack(): Promise<void> {
    // Uses the route's id, so leaving works even when no profile has filled the form.
    await this.exit.leave(this.id());
  }
}
