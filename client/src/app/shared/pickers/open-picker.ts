import type { AbstractControl } from '@angular/forms';
import type { ModalOptions } from '@ionic/angular/common';

import type { ModalController } from '../../ionic/modal-controller';
import type { OptionItem } from '../reference';
import { CityPickerComponent } from './city-picker/city-picker.component';
import { CustomPickerComponent } from './custom-picker/custom-picker.component';

/**
 * Both sheets open alike: iOS style on every platform, top edge at 45% of the screen, a grab handle,
 * and swipe-down (or a tap outside) to close. The handle drags them up to the full screen. The list
 * scrolls at whatever height the sheet stands, so its last rows are reachable even at the opening
 * height; the sheet's own content would otherwise be as tall as the screen, its end below the edge.
 */
export const PICKER_SHEET = {
  cssClass: 'modal-picker',
  mode: 'ios',
  breakpoints: [0, 0.55, 1],
  initialBreakpoint: 0.55,
  handle: true,
  expandToScroll: false,
} as const satisfies Omit<ModalOptions, 'component'>;

export interface CityPickerInputs {
  readonly control: AbstractControl<unknown>;
  readonly isMultiple: boolean;
  /** The field's label (a translation key), which names the sheet. */
  readonly label: string;
}

export interface OptionPickerInputs extends CityPickerInputs {
  readonly options: readonly OptionItem[];
  /** False for tables whose labels are plain texts, not translation keys; true when left out. */
  readonly translateLabels?: boolean;
}

/**
 * Opens the district sheet on a form field. The field changes with every tap; the sheet's dismissal
 * carries the picked name in single mode, nothing in multiple mode (read the field).
 */
export async function openCityPicker(
  modals: ModalController,
  inputs: CityPickerInputs,
): Promise<HTMLIonModalElement> {
  const sheet = await modals.create({
    ...PICKER_SHEET,
    breakpoints: [...PICKER_SHEET.breakpoints],
    component: CityPickerComponent,
    componentProps: { control: inputs.control, isMultiple: inputs.isMultiple },
    htmlAttributes: { 'aria-label': inputs.label },
  });
  await sheet.present();
  return sheet;
}

/** Opens the option sheet on a form field, like `openCityPicker`. */
export async function openOptionPicker(
  modals: ModalController,
  inputs: OptionPickerInputs,
): Promise<HTMLIonModalElement> {
  const sheet = await modals.create({
    ...PICKER_SHEET,
    breakpoints: [...PICKER_SHEET.breakpoints],
    component: CustomPickerComponent,
    componentProps: {
      control: inputs.control,
      isMultiple: inputs.isMultiple,
      options: inputs.options,
      translateLabels: inputs.translateLabels ?? true,
    },
    htmlAttributes: { 'aria-label': inputs.label },
  });
  await sheet.present();
  return sheet;
}
