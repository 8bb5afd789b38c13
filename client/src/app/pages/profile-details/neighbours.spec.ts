/*
 * Runs one table of lists and ids through both stepping helpers, so the arrows and the ids they
 * lead to are checked on the same input.
 */
import { describe, expect, it } from 'vitest';

import { controlsVisibility, neighbour } from './neighbours';

const ids = ['a', 'b', 'c'];

describe('stepping through the list that opened the screen', () => {
  it.each([
    ['the first', ids, 'a', { start: false, end: true }, null, 'b'],
    ['a middle', ids, 'b', { start: true, end: true }, 'a', 'c'],
    ['the last', ids, 'c', { start: true, end: false }, 'b', null],
    ['an id outside the list', ids, 'x', { start: false, end: true }, null, 'a'],
    ['the only', ['a'], 'a', { start: false, end: false }, null, null],
    ['an id outside a list of one', ['a'], 'x', { start: false, end: true }, null, 'a'],
    ['any id of an empty list', [], 'a', { start: false, end: false }, null, null],
  ])('%s profile', (_, list, id, arrows, previous, next) => {
    // For 'x' among three ids the index is -1, and -1 <= 1 shows the end arrow; for an empty list
    // -1 <= -2 fails.
    expect(controlsVisibility(list, id)).toEqual(arrows);
    expect(neighbour(list, id, -1)).toBe(previous);
    expect(neighbour(list, id, 1)).toBe(next);
  });
});
