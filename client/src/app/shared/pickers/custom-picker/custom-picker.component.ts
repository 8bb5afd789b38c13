import { ChangeDetectionStrategy, Component, inject, Input, type OnInit, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import {
  type CheckboxCustomEvent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonModalToken,
  IonSearchbar,
  IonToolbar,
  type SearchbarCustomEvent,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { OptionItem } from '../../reference';
import { searchOptions } from '../option-search';
import { applyToggle, type PickedValue, type Selection, selectionOf, withTick } from '../selection';

/**
 * The option sheet for every table but the districts. Like the city sheet it writes each tap straight
 * into its form field; a single choice closes it.
 */
@Component({
  selector: 'app-custom-picker',
  imports: [IonHeader, IonToolbar, IonSearchbar, IonContent, IonList, IonItem, IonCheckbox, TranslatePipe],
  templateUrl: './custom-picker.component.html',
  styleUrl: './custom-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomPickerComponent implements OnInit {
  // Plain inputs: the modal hands its component props over by assignment, which signal inputs refuse.
  @Input() options: readonly OptionItem[] = [];
  @Input() isMultiple = false;
  /** The form field that receives the choice: a value, or an array of values in multiple mode. */
  @Input() control: AbstractControl<unknown> | null = null;
  /** Off for tables of plain texts (degrees), whose labels may read like a key ("PHD"). */
  @Input() translateLabels = true;

  // Not named `modal`: the modal assigns its own element under that name.
  private readonly sheet = inject(IonModalToken, { optional: true });
  private readonly translate = inject(TranslateService);

  protected readonly results = signal<readonly OptionItem[]>([]);
  protected readonly selectedValues = signal<Selection>({});

  ngOnInit(): void {
    this.results.set(this.options);
    this.selectedValues.set(selectionOf(this.control?.value, this.isMultiple));
  }

  protected searchItems(event: SearchbarCustomEvent): void {
    const shownLabel = this.translateLabels
      ? (option: OptionItem): string => this.translate.instant(option.label) as string
      : undefined;
    this.results.set(searchOptions(this.options, event.detail.value ?? '', shownLabel));
  }

  protected isSelected(value: PickedValue): boolean {
    return this.selectedValues()[String(value)] === true;
  }

  protected onOptionToggle(value: PickedValue, event: CheckboxCustomEvent): void {
    this.selectedValues.update((selection) => withTick(selection, value, event.detail.checked));
    if (applyToggle(this.control, value, this.isMultiple) === 'close') {
      void this.sheet?.dismiss(value, 'select');
    }
  }
}
