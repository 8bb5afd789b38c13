import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AppleStandIn, startAppleStandIn } from '../src/apple-stand-in.js';
import { accountIdOf, addressOf, eventually, journeyFixture, storedDocument } from '../src/index.js';

// Apple cannot be reached from here: a local stand-in answers as Apple does, behind Apple's addresses.
let apple: AppleStandIn;
beforeAll(async () => {
  apple = await startAppleStandIn();
});
afterAll(async () => {
  await apple.close();
});
/**
 * The environment is passed as a function because `apple` is still unassigned when this line runs;
 * beforeAll fills it later.
 */
const journey = journeyFixture({ env: () => apple.env });

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';

describe('signing in with Apple in an iPhone browser', () => {
  it('goes through Apple’s page and back to the screen that asked, with the name Apple gave', async () => {
    apple.user = {
      ...apple.user,
      email: 'meera@privaterelay.example',
      firstName: 'Meera',
      lastName: 'Patil',
    };
    const page = await journey.phone({ userAgent: IPHONE_SAFARI });
    await page.goto('/my-account');
    await page.getByRole('button', { name: 'Sign in with Apple' }).click();
    await page.waitForURL(/\/auth\/authorize\?/);
    const asked = new URL(page.url()).searchParams;
    // With `form_post` the answer comes back as a POST to the redirect address, which Apple
    // requires when a name or email is requested.
    expect(asked.get('response_mode')).toBe('form_post');
    expect(asked.get('client_id')).toBe('com.varnel.web');
    await page.getByRole('button', { name: 'Continue with Apple ID' }).click();

    await expect.poll(() => page.getByText('Successfully logged in!').isVisible()).toBe(true);
    await expect.poll(() => addressOf(page).path).toBe('/my-account');
    expect(apple.refusals).toEqual([]);
    const uid = await eventually(async () => {
      const found = await accountIdOf(journey.server, 'meera@privaterelay.example');
      expect(found).not.toBeNull();
      // The expectation above has already thrown on null, so the fallback just satisfies the type.
      return found ?? '';
    });
    const record = await eventually(async () => {
      const stored = await storedDocument(journey.server, 'users', uid);
      expect(stored).not.toBeNull();
      return stored;
    });
    expect(record).toMatchObject({ uid, email: 'meera@privaterelay.example', displayName: 'Meera Patil' });
    // Apple's page is not left in the history.
    await page.goBack();
    expect(page.url()).not.toMatch(/\/auth\/authorize/);
  });
});
