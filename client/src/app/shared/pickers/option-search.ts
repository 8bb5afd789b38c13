import type { OptionItem } from '../reference';

/**
 * The options a search shows, in table order: all for an empty text, else those whose slug contains
 * the text in lower case. A table without slugs (incomes) is searched by its label text instead. Where
 * a label is shown translated (`shownLabel`, the text in the app's language), that text is searched
 * too, so a search typed in either language finds the row.
 */
export function searchOptions<O extends OptionItem>(
  options: readonly O[],
  text: string,
  shownLabel?: (option: O) => string,
): readonly O[] {
  if (text === '') return options;
  const needle = text.toLowerCase();
  return options.filter((option) => {
    if ((option.slug ?? option.label.toLowerCase()).includes(needle)) return true;
    const shown = shownLabel?.(option);
    return shown !== undefined && shown !== option.label && shown.toLowerCase().includes(needle);
  });
}
