/*
 * Checks that the data map is found in each payload shape, nested under `notification` or at the
 * top level, and comes out as texts.
 */
import { describe, expect, it } from 'vitest';

import { notificationData } from './push';

describe('push notification data', () => {
  it.each([
    {
      what: 'a shown notification',
      payload: { notification: { title: 'Hi', data: { convesationID: 'c1' } } },
    },
    { what: 'a tap', payload: { action: '', notification: { title: 'Hi', data: { convesationID: 'c1' } } } },
    { what: 'a data message', payload: { data: { convesationID: 'c1' } } },
  ])('reads the data map of $what', ({ payload }) => {
    expect(notificationData(payload)).toEqual({ convesationID: 'c1' });
  });

  it('turns values into texts and tolerates payloads without data', () => {
    // Null entries are left out, and values that are not strings become their JSON text.
    expect(notificationData({ data: { n: 3, ok: true, none: null, map: { a: 1 } } })).toEqual({
      n: '3',
      ok: 'true',
      map: '{"a":1}',
    });
    // Without a data map the result is an empty object, never undefined.
    expect(notificationData({ notification: { title: 'x' } })).toEqual({});
    expect(notificationData(null)).toEqual({});
  });
});
