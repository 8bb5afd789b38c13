/*
 * Builds return addresses and reads them back, so the writer and the reader are held to the same
 * parameter names and encoding.
 */
import { describe, expect, it } from 'vitest';

import { readSignInReturn, signInReturnAddress } from './sign-in-return';

/**
 * The base is there only because URL cannot parse a path such as "/login?..." by itself.
 */
const queryOf = (address: string): URLSearchParams => new URL(address, 'http://app.test').searchParams;

describe('the sign-in return address', () => {
  // The second address has its own "&" and "+"; unless they are encoded inside next, its note
  // would split off as a separate parameter.
  it.each([
    '/my-account',
    '/view/p1?from=listing&note=a+b%26c',
    '/conversations/c1?x=1?y=2',
    '/view/p1?name=वधू',
  ])('carries %s back unchanged to this screen', (referrer) => {
    const address = signInReturnAddress('google.com', referrer);
    expect(address.startsWith('/login?')).toBe(true);
    expect(readSignInReturn(queryOf(address))).toEqual({ provider: 'google.com', referrerURL: referrer });
  });

  it('carries no address when the visitor came without one', () => {
    expect(readSignInReturn(queryOf(signInReturnAddress('apple.com', null)))).toEqual({
      provider: 'apple.com',
      referrerURL: null,
    });
  });

  // An unknown provider voids the whole result, while a next that decodes to "//example.org" loses
  // only the referrer and keeps the provider.
  it.each([
    ['the screen opened plainly', '/login', null],
    ['an unknown provider', '/login?signedInWith=dev', null],
    [
      'an address outside the app',
      '/login?signedInWith=google.com&next=%2F%2Fexample.org',
      { provider: 'google.com', referrerURL: null },
    ],
  ])('reads %s', (_case, address, expected) => {
    expect(readSignInReturn(queryOf(address))).toEqual(expected);
  });
});
