import { type OptionItem, price, salaries } from '../reference';

/**
 * What a picker field shows for its stored value: the label of the row that holds it (a translation
 * key in the tables whose labels are keys), or the value itself when no row does (an older record).
 */
export function optionLabel(options: readonly OptionItem[], value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return options.find((option) => option.value === value)?.label ?? String(value);
}

/**
 * What an income field shows: the band of the value, and for "No Income" (0, which the band formatter
 * leaves empty) that row's own label; nothing when no income is chosen.
 */
export function incomeLabel(income: number | null | undefined): string {
  if (income === 0) return optionLabel(salaries, 0);
  return price(income) ?? '';
}
