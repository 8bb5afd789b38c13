/*
 * Covers the pure decisions behind finishing a sign-in: how many history entries to go back, what
 * to show on the entry reached, and which stored texts are accepted. They take plain values, so no
 * browser history or session storage is needed. A stored trip feeds the step count, and a stored
 * finish feeds the landing.
 */
import { describe, expect, it } from 'vitest';

import {
  type FinishedSignIn,
  type Landing,
  landing,
  parseFinished,
  parseTrip,
  type SignInTrip,
  stepsBack,
} from './sign-in-trip';

describe('going back past the provider', () => {
  // First row: 6 - 4 = 2 steps reach the sign-in screen, and one more reaches /male, so 3. With
  // depth 1 there is no entry below the sign-in screen, so the extra step is left out: 3 - 1 = 2.
  it.each<[string, SignInTrip | null, number, number]>([
    // [tab, /female, /male, /login] then the provider's page and its answer.
    ['onto the screen under the sign-in screen', { depth: 4, underneath: '/male' }, 6, 3],
    ['past several provider pages', { depth: 4, underneath: '/male' }, 9, 6],
    ['onto the sign-in screen opened first', { depth: 2, underneath: null }, 4, 2],
    ['a screen underneath that is the first entry of all', { depth: 1, underneath: '/male' }, 3, 2],
    ['nowhere, without a trip', null, 6, 0],
    ['nowhere, when the history did not grow', { depth: 6, underneath: '/male' }, 6, 0],
    ['nowhere, when the history shrank', { depth: 8, underneath: '/male' }, 6, 0],
  ])('%s', (_case, trip, historyLength, steps) => {
    expect(stepsBack(trip, historyLength)).toBe(steps);
  });
});

describe('the way on from the entry come back to', () => {
  // The message is fixed because landing never reads it.
  const finished = (wanted: string | null, underneath: string | null): FinishedSignIn => ({
    message: 'Successfully logged in!',
    wanted,
    underneath,
  });

  // The sign-in screen is recognised by path alone, so "/login?signedInWith=google.com" still
  // gives root. Elsewhere the full address is compared, query included. A wanted address goes
  // before the one underneath.
  it.each<[string, FinishedSignIn, string, Landing]>([
    ['back where the user was', finished(null, '/male'), '/male', { kind: 'stay' }],
    [
      'a screen a protected route asked for',
      finished('/my-account', '/female'),
      '/female',
      { kind: 'forward', address: '/my-account' },
    ],
    [
      'the same screen with its query',
      finished('/view/p1?x=1', '/view/p1?x=1'),
      '/view/p1?x=1',
      { kind: 'stay' },
    ],
    [
      'an entry other than the one expected',
      finished(null, '/male'),
      '/female',
      { kind: 'forward', address: '/male' },
    ],
    [
      'the sign-in screen, with a wanted screen',
      finished('/my-account', null),
      '/login',
      { kind: 'root', address: '/my-account' },
    ],
    [
      'the sign-in screen, with nothing wanted',
      finished(null, null),
      '/login',
      { kind: 'root', address: '/' },
    ],
    [
      'the provider’s answer itself',
      finished(null, '/male'),
      '/login?signedInWith=google.com',
      { kind: 'root', address: '/male' },
    ],
  ])('%s', (_case, done, current, expected) => {
    expect(landing(done, current)).toEqual(expected);
  });
});

describe('stored trips and finishes', () => {
  // The depth must be a whole number above zero, and the address null or a path with a single
  // leading slash. A refused text becomes null, for which stepsBack answers 0.
  it.each<[string | null, SignInTrip | null]>([
    ['{"depth":4,"underneath":"/male"}', { depth: 4, underneath: '/male' }],
    ['{"depth":2,"underneath":null}', { depth: 2, underneath: null }],
    ['{"depth":0,"underneath":null}', null],
    ['{"depth":2.5,"underneath":null}', null],
    ['{"depth":2,"underneath":"//elsewhere.example"}', null],
    ['{"depth":2,"underneath":"https://elsewhere.example/"}', null],
    ['not json', null],
    [null, null],
  ])('trip %s', (text, trip) => {
    expect(parseTrip(text)).toEqual(trip);
  });

  // One bad field rejects the whole record. "[]" parses as an object but has no message, so it
  // fails at the field check.
  it.each<[string, FinishedSignIn | null]>([
    [
      '{"message":"Successfully logged in!","wanted":"/my-account","underneath":null}',
      { message: 'Successfully logged in!', wanted: '/my-account', underneath: null },
    ],
    ['{"message":"Refused","wanted":"//elsewhere.example","underneath":null}', null],
    ['{"message":7,"wanted":null,"underneath":null}', null],
    ['[]', null],
  ])('finish %s', (text, done) => {
    expect(parseFinished(text)).toEqual(done);
  });
});
