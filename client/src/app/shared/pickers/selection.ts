import type { AbstractControl } from '@angular/forms';

/** What a picker stores: a district name, or an option's value. */
export type PickedValue = string | number;

/** value → ticked; keyed by the value as text, so two rows with one value tick together. */
export type Selection = Readonly<Partial<Record<string, boolean>>>;

/** The ticks a sheet opens with: every entry of the field's array, or its one value. */
export function selectionOf(fieldValue: unknown, isMultiple: boolean): Selection {
  if (isMultiple) {
    const values = Array.isArray(fieldValue) ? (fieldValue as PickedValue[]) : [];
    return Object.fromEntries(values.map((value) => [String(value), true]));
  }
  return typeof fieldValue === 'string' || typeof fieldValue === 'number'
    ? { [String(fieldValue)]: true }
    : {};
}

/** The field's array after a tap on `value`: without it when it was there, else with it at the end. */
export function toggledValues(fieldValue: unknown, value: PickedValue): PickedValue[] {
  const values = Array.isArray(fieldValue) ? (fieldValue as PickedValue[]) : [];
  return values.includes(value) ? values.filter((item) => item !== value) : [...values, value];
}

/**
 * Writes a tap straight into the form field (so the form sees it at once) and marks it touched.
 * Answers whether the sheet closes: a single choice is made with one tap.
 */
export function applyToggle(
  control: AbstractControl<unknown> | null,
  value: PickedValue,
  isMultiple: boolean,
): 'close' | 'stay' {
  if (control === null) return isMultiple ? 'stay' : 'close';
  control.markAsTouched();
  if (!isMultiple) {
    control.setValue(value);
    return 'close';
  }
  control.setValue(toggledValues(control.value, value));
  return 'stay';
}

/** The selection after a tick box changed: it follows the box. */
export function withTick(selection: Selection, value: PickedValue, checked: boolean): Selection {
  return { ...selection, [String(value)]: checked };
}
