import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { CONTACT_NUMBER_MAX_LENGTH } from '@varnel/common';
import { addIcons } from 'ionicons';
import { add, chevronBack, chevronDown } from 'ionicons/icons';
import { catchError, map, type Observable, of, switchMap, take } from 'rxjs';

import { ModalController } from '../../ionic/modal-controller';
import { ToastController } from '../../ionic/toast-controller';
import type { Profile } from '../../services/profile';
import { ProfileController } from '../../services/profile-controller';
import { openOptionPicker } from '../../shared/pickers';
import { relations } from '../../shared/reference';
import {
  addRelative,
  createFamilyForm,
  fillFamily,
  type RelativeGroup,
  removeRelative,
  savedRelatives,
} from './family-form';

/** After a card is added, the list has grown by then and the new card can be brought into view. */
const SCROLL_DELAY_MS = 250;

/** The family members whom other families may call about the candidate. */
@Component({
  selector: 'app-family-form',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonInput, IonSpinner, TranslatePipe],
  templateUrl: './family-form.page.html',
  styleUrl: './family-form.page.scss',
})
export class FamilyFormPage {
  /** The profile's id (route parameter); none on the route without one. */
  readonly id = input<string>();

  private readonly profiles = inject(ProfileController);
  // The pickers' opener names Ionic's own controller class; the app's one does the same work.
  private readonly modals = inject(ModalController) as unknown as Parameters<typeof openOptionPicker>[0];
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly addMore = viewChild.required('addMore', { read: ElementRef });
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  readonly familyForm = createFamilyForm();
  readonly busy = signal(false);
  readonly contactNumberMaxLength = CONTACT_NUMBER_MAX_LENGTH;

  constructor() {
    addIcons({ add, chevronBack, chevronDown });
    const changes = inject(ChangeDetectorRef);
    // Pickers write into the fields from outside this view; let the values and borders follow.
    this.familyForm.events.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
    toObservable(this.id)
      .pipe(
        switchMap((id) => this.getProfileDetails(id ?? '')),
        takeUntilDestroyed(),
      )
      .subscribe(({ id, profile }) => {
        fillFamily(this.familyForm, id, profile);
        changes.markForCheck();
      });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.scrollTimer));
  }

  get relativeGroups(): readonly RelativeGroup[] {
    return this.familyForm.controls.relatives.controls;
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

  addRelative(): void {
    addRelative(this.familyForm);
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      (this.addMore().nativeElement as HTMLElement).scrollIntoView({ behavior: 'smooth', block: 'end' });
    }, SCROLL_DELAY_MS);
  }

  removeRelative(index: number): void {
    removeRelative(this.familyForm, index);
  }

  async showPicker(group: RelativeGroup): Promise<void> {
    await openOptionPicker(this.modals, {
      options: relations,
      isMultiple: false,
      control: group.controls.relation,
    });
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    const form = this.familyForm;
    if (form.invalid) {
      form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      await this.profiles.updateProfile({ id: form.controls.id.value, relatives: savedRelatives(form) });
    } catch {
      this.busy.set(false);
      await this.toast('Something went wrong! Please try again.');
      return;
    }
    await this.goBack();
    await this.toast('Your family details are saved successfully.');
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
