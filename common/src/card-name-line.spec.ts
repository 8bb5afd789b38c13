/*
 * Checks the capitalisation and the joining of name and age on a card.
 */
import { describe, expect, it } from 'vitest';

import { nameLine, titleCase } from './card-name-line.js';

describe('the name line', () => {
  // Only the line's end is trimmed: 'Asha, ' becomes 'Asha,', while inner double spaces stay.
  it.each<[string, string | undefined, number | undefined, string]>([
    ['mixed case', 'rAVI kumar', 27, 'Ravi Kumar, 27'],
    ['upper case', 'MEERA', 24, 'Meera, 24'],
    ['no age (a stored record)', 'asha', undefined, 'Asha,'],
    ['no name', undefined, 30, ', 30'],
    ['several spaces', 'anna  maria', 22, 'Anna  Maria, 22'],
  ])('%s', (_, firstName, age, line) => {
    expect(nameLine(firstName, age)).toBe(line);
  });

  // Devanagari has no letter case, so 'रवि' passes through unchanged.
  it('keeps letters outside the Latin alphabet', () => {
    expect(titleCase('रवि kumar')).toBe('रवि Kumar');
  });
});
