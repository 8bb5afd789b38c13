/*
 * Holds the filter choices of one modal in a signal and turns them into search criteria when it
 * closes. ngOnInit overlays the given criteria on the defaults; chip, range and toggle events then
 * replace the state with edited copies, which the template values are computed from. Cities take a
 * detour: the picker writes to a form control whose changes are copied into the state. "Clear" and
 * "Done" build their answer from that state and dismiss with the APPLIED role, which openFilters
 * checks before it accepts the data.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import type { Gender } from '@varnel/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RangeCustomEvent, ToggleCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { chevronDown, chevronUp } from 'ionicons/icons';

import { IonIcon } from '../../../ionic/ion-icon.component';
import { addIcons } from '../../../ionic/add-icons';
import { ModalController } from '../../../ionic/modal-controller';
import type { ProfileFilter } from '../../../services/profile';
import type { OptionItem } from '../../../shared/reference';
import { AGE_MAX, AGE_MIN, type AgeRange } from './age-range';
import { EDUCATION_FILTERS, maritalStatusFilters, OCCUPATION_FILTERS } from './filter-options';
import {
  type ChoiceList,
  clearedCriteria,
  doneCriteria,
  type FiltersState,
  filtersStateOf,
  panelOpen,
  toggledChoice,
} from './filters-state';

/** The role the filters close with when they answer new criteria. */
export const APPLIED = 'apply';

/**
 * The list name is the key into both the state and the record of tapped panels, so one set of
 * handlers serves all the panels.
 */
interface ChoicePanel {
  readonly list: ChoiceList;
  readonly titleKey: string;
  readonly options: readonly OptionItem<string>[];
}

/**
 * Gender changes just the marital labels. Cities are not among these panels because their values
 * come from the picker, not from a fixed set of options.
 */
const panelsFor = (gender: Gender): readonly ChoicePanel[] => [
  { list: 'maritalStatuses', titleKey: 'MARITAL_STATUS', options: maritalStatusFilters(gender) },
  { list: 'qualificationTypes', titleKey: 'EDUCATION', options: EDUCATION_FILTERS },
  { list: 'occupationTypes', titleKey: 'OCCUPATION', options: OCCUPATION_FILTERS },
];

/**
 * The listing's filters, a full-screen modal. It starts from its defaults and the criteria it is given,
 * and answers new criteria on "Clear" or "Done"; closed any other way it answers nothing.
 */
@Component({
  selector: 'app-filters',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonIcon,
    IonRange,
    IonChip,
    IonToggle,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './filters.page.html',
  styleUrl: './filters.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FiltersPage implements OnInit {
  /** The listing's criteria, without the paging cursor. */
  readonly filters = input.required<ProfileFilter>();

  private readonly modals = inject(ModalController);
  /**
   * Kept in a field because ngOnInit runs outside an injection context, where takeUntilDestroyed
   * needs it passed in.
   */
  private readonly destroyRef = inject(DestroyRef);
  // Not named `modal`: the modal assigns its own element under that name.
  private readonly sheet = inject(IonModalToken, { optional: true });

  protected readonly ageMin = AGE_MIN;
  protected readonly ageMax = AGE_MAX;

  /**
   * A stand-by value until ngOnInit: the required input cannot be read while the fields are being
   * initialised.
   */
  protected readonly state = signal<FiltersState>(filtersStateOf({ gender: 'female' }, new Date()));
  /**
   * Records taps alone; a panel whose filter holds a list is open whatever is stored here.
   */
  private readonly tapped = signal<Partial<Record<ChoiceList, boolean>>>({});
  /** The district sheet writes its ticks straight into this field. */
  private readonly cityField = new FormControl<string[] | null>(null);

  /**
   * A copy, so the range object held in the state is not itself handed to the template.
   */
  protected readonly rangeValue = computed(() => ({ ...this.state().age }));
  protected readonly panels = computed(() => panelsFor(this.state().gender));

  constructor() {
    addIcons({ chevronDown, chevronUp });
  }

  ngOnInit(): void {
    const state = filtersStateOf(this.filters(), new Date());
    this.state.set(state);
    // Seeded before the subscription below, so the opening value is not echoed back into the
    // state. Null is passed on as null, since an empty list would mean the filter was touched; a
    // list is copied because the state's own is read-only.
    this.cityField.setValue(state.cities === null ? null : [...state.cities]);
    this.cityField.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((cities) => this.state.update((current) => ({ ...current, cities })));
  }

  protected isOpen(list: ChoiceList): boolean {
    return panelOpen(this.tapped()[list] === true, this.state()[list]);
  }

  protected togglePanel(list: ChoiceList): void {
    // Flips what the user sees, not the stored flag. An untouched panel goes from closed to open
    // and back; one holding ['ssc'] is already open, so a tap stores false and the list keeps it
    // open.
    this.tapped.update((tapped) => ({
      ...tapped,
      [list]: !panelOpen(tapped[list] === true, this.state()[list]),
    }));
  }

  protected isChosen(list: ChoiceList, value: string): boolean {
    return this.state()[list]?.includes(value) ?? false;
  }

  /**
   * toggledChoice returns a new array and the state is spread into a new object, so the signal
   * registers the change.
   */
  protected toggleChoice(list: ChoiceList, value: string): void {
    this.state.update((current) => ({ ...current, [list]: toggledChoice(current[list], value) }));
  }

  protected ageChanged(event: RangeCustomEvent): void {
    // A range with a single knob reports a plain number; that gives null here and leaves the age
    // as it was.
    const age = rangeOf(event.detail.value);
    if (age) this.state.update((current) => ({ ...current, age }));
  }

  protected verifiedChanged(event: ToggleCustomEvent): void {
    this.state.update((current) => ({ ...current, isVerified: event.detail.checked }));
  }

  protected async openCities(): Promise<void> {
    // Loaded on first use: the district table is large.
    const { openCityPicker } = await import('../../../shared/pickers');
    // The result is not read: ticks reach the state through the control's valueChanges.
    await openCityPicker(this.modals, { control: this.cityField, isMultiple: true, label: 'CITY' });
  }

  /**
   * Without a surrounding modal there is nothing to dismiss, and the call returns undefined.
   */
  protected clear(): Promise<boolean> | undefined {
    return this.sheet?.dismiss(clearedCriteria(this.state()), APPLIED);
  }

  /**
   * The time is taken afresh, so the birth-date bounds count from the moment of the tap, not from
   * when the screen opened.
   */
  protected done(): Promise<boolean> | undefined {
    return this.sheet?.dismiss(doneCriteria(this.state(), new Date()), APPLIED);
  }
}

function rangeOf(value: RangeCustomEvent['detail']['value']): AgeRange | null {
  return typeof value === 'object' ? { lower: value.lower, upper: value.upper } : null;
}
