import { describe, expect, it } from 'vitest';
import { heightInFeet } from './height-in-feet.js';

describe('heightInFeet', () => {
  it.each([
    [48, `4' 0"`],
    [54, `4' 6"`],
    [59, `4' 11"`],
    [60, `5' 0"`],
    [66, `5' 6"`],
    [84, `7' 0"`],
    ['71', `5' 11"`],
    [' 62 ', `5' 2"`],
  ])('formats %j as %s', (height, text) => {
    expect(heightInFeet(height)).toBe(text);
  });

  // An empty or blank text must not read as a height of 0.
  it.each([undefined, null, '', '  ', 'tall', '5ft', Number.NaN])('gives empty text for %j', (height) => {
    expect(heightInFeet(height)).toBe('');
  });
});
