/*
 * Checks under which keys `addIcons` stores an icon and that an existing entry wins, by reading
 * the global registry it writes to.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { addIcons } from './add-icons';

interface Registry {
  Ionicons?: { map?: Map<string, string> };
}
const registry = globalThis as Registry;

describe('addIcons', () => {
  // The registry lives on `globalThis`, so without this the icons of one case would show up in the
  // key list of the next.
  afterEach(() => {
    delete registry.Ionicons;
  });

  it.each([
    ['heart', ['heart']],
    ['heartOutline', ['heartOutline', 'heart-outline']],
    ['chatbubblesOutline', ['chatbubblesOutline', 'chatbubbles-outline']],
    ['logoWhatsapp', ['logoWhatsapp', 'logo-whatsapp']],
  ])('registers %s under %j, in the registry the icon element reads', (name, keys) => {
    addIcons({ [name]: `data:${name}` });
    // The given name is inserted first. For `heart` both spellings are equal, so one key remains.
    expect([...(registry.Ionicons?.map?.keys() ?? [])]).toEqual(keys);
    for (const key of keys) expect(registry.Ionicons?.map?.get(key)).toBe(`data:${name}`);
  });

  it('adds to a registry that is already there, and the first icon of a name keeps it', () => {
    registry.Ionicons = { map: new Map([['home', 'data:earlier']]) };
    addIcons({ home: 'data:later', flag: 'data:flag' });
    expect(Object.fromEntries(registry.Ionicons.map!)).toEqual({ home: 'data:earlier', flag: 'data:flag' });
  });
});
