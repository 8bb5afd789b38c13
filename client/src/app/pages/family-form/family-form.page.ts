/*
 * Edits the list of relatives for one profile, one card per relative. The route id leads to the
 * stored profile, which fills the cards; adding and removing change the form's array, and the page
 * reads the cards back from that same array. Submitting sends the form's id and the cards' values
 * only once the form is valid. A single timer, shared by the add action and the teardown, scrolls
 * a new card into view.
 */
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { CONTACT_NUMBER_MAX_LENGTH } from '@varnel/common';
import { add, chevronBack, chevronDown } from 'ionicons/icons';
import { switchMap } from 'rxjs';

import { IonIcon } from '../../ionic/ion-icon.component';
import { addIcons } from '../../ionic/add-icons';
import { ModalController } from '../../ionic/modal-controller';
import { SectionFormExit } from '../../shared/section-form/section-form-exit';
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
import { fieldMessage } from '../../shared/section-form/field-message';

/** After a card is added, the list has grown by then and the new card can be brought into view. */
const SCROLL_DELAY_MS = 250;

/** The family members whom other families may call about the candidate. */
@Component({
  selector: 'app-family-form',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonInput, IonSpinner, TranslatePipe],
  providers: [SectionFormExit],
  templateUrl: './family-form.page.html',
  styleUrl: './family-form.page.scss',
})
export class FamilyFormPage {
  protected readonly fieldMessage = fieldMessage;
  /** The profile's id (route parameter); none on the route without one. */
  readonly id = input<string>();

  private readonly modals = inject(ModalController);
  private readonly exit = inject(SectionFormExit);
  /**
   * Resolved from the view, so it may be read only after the template has rendered; reading it
   * earlier throws because the query is required.
   */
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
        switchMap((id) => this.exit.storedProfile(id ?? '')),
        takeUntilDestroyed(),
      )
      .subscribe(({ id, profile }) => {
        fillFamily(this.familyForm, id, profile);
        changes.markForCheck();
      });
    // Without this, leaving within 250 ms of adding a card would let the callback run for a page
    // that is gone.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.scrollTimer));
  }

  /**
   * Read from the form on every access, so cards added, removed or refilled show up without a
   * second list to keep in step.
   */
  get relativeGroups(): readonly RelativeGroup[] {
    return this.familyForm.controls.relatives.controls;
  }

  addRelative(): void {
    // Calls the imported function, not this method: the bare name inside the class refers to the
    // import.
    addRelative(this.familyForm);
    // Two cards added 100 ms apart scroll once, 250 ms after the second.
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      (this.addMore().nativeElement as HTMLElement).scrollIntoView({ behavior: 'smooth', block: 'end' });
    }, SCROLL_DELAY_MS);
  }

  /**
   * The index is the card's current position; removing card 0 moves the others down by one, so an
   * index must not be kept across removals.
   */
  removeRelative(index: number): void {
    removeRelative(this.familyForm, index);
  }

  async showPicker(group: RelativeGroup): Promise<void> {
    await openOptionPicker(this.modals, {
      options: relations,
      isMultiple: false,
      control: group.controls.relation,
      label: 'RELATION',
    });
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    const form = this.familyForm;
    if (form.invalid) {
      form.markAllAsTouched();
      return;
    }
    await this.exit.save(
      this.busy,
      { id: form.controls.id.value, relatives: savedRelatives(form) },
      'Your family details are saved successfully.',
    );
  }

  /** Leaves without saving. */
  async goBack(): Promise<void> {
    await this.exit.leave(this.id());
  }
}
