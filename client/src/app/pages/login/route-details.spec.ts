/*
 * Checks how getRouteDetails splits an address into route and decoded parameters.
 */
import { describe, expect, it } from 'vitest';

import { getRouteDetails } from './route-details';

describe('getRouteDetails', () => {
  // In "a=1?b=2" the split yields three pieces and keeps two, so b is dropped. A bare "flag"
  // becomes an empty string, not a missing key.
  it.each([
    ['/my-account', '/my-account', {}],
    ['/view/p1?', '/view/p1', {}],
    ['/view/p1?from=listing&index=3', '/view/p1', { from: 'listing', index: '3' }],
    ['/view/p1?note=a+b%26c', '/view/p1', { note: 'a b&c' }],
    ['/view/p1?gender=male&gender=female', '/view/p1', { gender: 'female' }],
    ['/view/p1?a=1?b=2', '/view/p1', { a: '1' }],
    ['/view/p1?name=%E0%A4%B5%E0%A4%A7%E0%A5%82&flag', '/view/p1', { name: 'वधू', flag: '' }],
  ])('%s → %s %j', (address, route, queryParams) => {
    expect(getRouteDetails(address)).toEqual({ route, queryParams });
  });
});
