import type { OptionItem } from '../reference';

/**
 * What a picker field shows for its stored value: the label of the row that holds it (a translation
 * key in the tables whose labels are keys), or the value itself when no row does (an older record).
 */
export function optionLabel(options: readonly OptionItem[], value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return options.find((option) => option.value === value)?.label ?? String(value);
}
