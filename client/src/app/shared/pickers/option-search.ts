import type { OptionItem } from '../reference';

/**
 * The options a search shows, in table order: all for an empty text, else those whose slug contains
 * the text in lower case. A table without slugs (incomes) is searched by its label text instead.
 */
export function searchOptions<O extends OptionItem>(options: readonly O[], text: string): readonly O[] {
  if (text === '') return options;
  const needle = text.toLowerCase();
  return options.filter((option) => (option.slug ?? option.label.toLowerCase()).includes(needle));
}
