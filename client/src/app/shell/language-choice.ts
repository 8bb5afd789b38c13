import { distinctUntilChanged, map, type Observable } from 'rxjs';

import { DEFAULT_LANGUAGE, isLanguage, type Language } from '../services/language';

/**
 * The language to apply for each choice: the chosen one, else the one stored from an earlier run, else
 * English. A choice equal to the one before is skipped.
 */
export function languagesToApply(
  choices: Observable<Language | null>,
  stored: () => string | null,
): Observable<Language> {
  return choices.pipe(
    distinctUntilChanged(),
    map((choice) => {
      if (choice !== null) return choice;
      const kept = stored();
      return isLanguage(kept) ? kept : DEFAULT_LANGUAGE;
    }),
  );
}
