import { ChangeDetectionStrategy, Component, inject, Input, type OnInit, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import {
  type CheckboxCustomEvent,
  IonCheckbox,
  IonContent,
  IonHeader,
  type InfiniteScrollCustomEvent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonModalToken,
  IonSearchbar,
  IonToolbar,
  type SearchbarCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import type { CityItem } from '../../reference';
import { citySearchText, firstCityPage, nextCityPage } from '../city-search';
import { applyToggle, type Selection, selectionOf, withTick } from '../selection';

/**
 * The district sheet. It writes each tap straight into the form field it was given; a single choice
 * closes it, a multiple one stays open until swiped down or tapped outside.
 */
@Component({
  selector: 'app-city-picker',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  templateUrl: './city-picker.component.html',
  styleUrl: './city-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CityPickerComponent implements OnInit {
  // Plain inputs: the modal hands its component props over by assignment, which signal inputs refuse.
  /** The form field that receives the choice: a name, or an array of names in multiple mode. */
  @Input() control: AbstractControl<unknown> | null = null;
  @Input() isMultiple = false;

  // Not named `modal`: the modal assigns its own element under that name.
  private readonly sheet = inject(IonModalToken, { optional: true });
  private search = '';

  protected readonly selectedCities = signal<Selection>({});
  protected readonly cities = signal<readonly CityItem[]>(firstCityPage(''));
  protected readonly endOfList = signal(false);

  ngOnInit(): void {
    this.selectedCities.set(selectionOf(this.control?.value, this.isMultiple));
  }

  protected searchCities(event: SearchbarCustomEvent): void {
    this.search = citySearchText(event.detail.value);
    this.getCities();
  }

  protected getCities(): void {
    this.cities.set(firstCityPage(this.search));
  }

  protected getMoreCities(event: InfiniteScrollCustomEvent): void {
    const page = nextCityPage(this.cities(), this.search);
    this.cities.set(page.rows);
    void event.target.complete();
    if (page.endOfList) this.endOfList.set(true);
  }

  protected onCityToggle(name: string, event: CheckboxCustomEvent): void {
    this.selectedCities.update((selection) => withTick(selection, name, event.detail.checked));
    if (applyToggle(this.control, name, this.isMultiple) === 'close') {
      void this.sheet?.dismiss(name, 'select');
    }
  }
}
