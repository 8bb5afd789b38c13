/*
 * Runs short lists of choices through the function and compares everything that comes out, in
 * order, with the expected list. The helper collects until the stream completes, so a language too
 * many or too few fails a case just as a wrong one does.
 */
import { from } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { Language } from '../services/language';
import { languagesToApply } from './language-choice';

async function applied(choices: (Language | null)[], stored: string | null): Promise<Language[]> {
  const out: Language[] = [];
  await new Promise<void>((resolve) => {
    languagesToApply(from(choices), () => stored).subscribe({ next: (l) => out.push(l), complete: resolve });
  });
  return out;
}

describe('languagesToApply', () => {
  // In the row of repeats, the second of two neighbouring equal choices drops out; the leading
  // null becomes "en" because nothing is stored.
  it.each<[string, (Language | null)[], string | null, Language[]]>([
    ['no choice and nothing stored: English', [null], null, ['en']],
    ['no choice: the stored language', [null], 'mr', ['mr']],
    ['a stored code that is no language falls back to English', [null], 'fr', ['en']],
    ['a choice wins over the stored language', [null, 'en'], 'mr', ['mr', 'en']],
    ['repeats in a row are skipped', [null, 'mr', 'mr', 'en', 'en', 'mr'], null, ['en', 'mr', 'en', 'mr']],
    [
      'a choice equal to an earlier, not the last, one is applied',
      ['mr', 'en', 'mr'],
      null,
      ['mr', 'en', 'mr'],
    ],
  ])('%s', async (_case, choices, stored, expected) => {
    expect(await applied(choices, stored)).toEqual(expected);
  });
});
