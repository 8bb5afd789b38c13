import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

/**
 * Reads a language's texts from the app's own files with `fetch`. Angular's HTTP client would do the
 * same, and nothing else in the app uses it: it would come with the first screen for the texts alone.
 */
export class TranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      fetch(`./assets/i18n/${lang}.json`).then(async (answer) => {
        if (!answer.ok) throw new Error(`the texts of "${lang}" answered ${answer.status}`);
        return (await answer.json()) as TranslationObject;
      }),
    );
  }
}
