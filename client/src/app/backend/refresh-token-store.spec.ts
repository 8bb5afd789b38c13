import { describe, expect, it } from 'vitest';

import { takeRefreshTokenFromAddress } from './refresh-token-store';

describe('a refresh token in the address fragment', () => {
  // An encoded `%2B` comes back as "+". An empty token counts as none, so the address stays
  // untouched.
  it.each([
    ['#refreshToken=abc_-1', 'abc_-1', '/login?signedInWith=google.com'],
    ['#refreshToken=a%2Bb&other=1', 'a+b', '/login?signedInWith=google.com'],
    ['#other=1', null, null],
    ['#refreshToken=', null, null],
    ['', null, null],
  ])('%j gives %j and leaves the address %j', (hash, token, address) => {
    const replaced: string[] = [];
    const history = {
      state: { id: 1 },
      replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url),
    };
    const location = { hash, pathname: '/login', search: '?signedInWith=google.com' };
    expect(takeRefreshTokenFromAddress(location, history)).toBe(token);
    expect(replaced).toEqual(address === null ? [] : [address]);
  });
});
