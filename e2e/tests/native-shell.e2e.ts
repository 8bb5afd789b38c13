import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  accessibilityViolations,
  accountIdOf,
  eventually,
  launchBrowser,
  menuEntries,
  newPhone,
  openMenu,
  type RunningServer,
  signInWithGmail,
  startServer,
  storedDocument,
  storedEvents,
} from '../src/index.js';
import { type AppElsewhere, serveAppElsewhere } from '../src/app-elsewhere.js';

// The app as a native shell holds it: its own origin, the server's address written into the build.
let app: AppElsewhere;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  app = await serveAppElsewhere();
  server = await startServer({ APP_ORIGINS: app.url });
  app.pointAt(server.url);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await app?.close();
});

describe('the app on another origin than the server', () => {
  it('signs in, reads and writes through the server, and stays signed in across a restart', async () => {
    const phone = await newPhone(browser, app.url);
    const page = await phone.newPage();
    const toServer: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(server.url)) toServer.push(new URL(request.url()).pathname);
    });

    await page.goto('/login');
    await signInWithGmail(page, { name: 'Shell User', email: 'shell@example.org' });
    // Back on the app's own origin, the token gone from the address.
    expect(page.url().startsWith(`${app.url}/`)).toBe(true);
    expect(page.url()).not.toContain('refreshToken');
    // No cookie of the server's: the refresh token is the app's to keep.
    expect((await phone.cookies(server.url)).map((cookie) => cookie.name)).not.toContain('varnel_refresh');

    // Writes: the sign-in screen's user record over the live channel, usage events over HTTP.
    const uid = await eventually(async () => {
      const found = await accountIdOf(server, 'shell@example.org');
      expect(found).not.toBeNull();
      return found!;
    });
    await eventually(async () =>
      expect(await storedDocument(server, 'users', uid)).toMatchObject({ displayName: 'Shell User' }),
    );
    await eventually(async () =>
      expect((await storedEvents(server)).map((event) => event.name)).toContain('logged_in'),
    );

    // Reads: the brides listing through the server's function, and the signed-in menu.
    await page.goto('/');
    await page.locator('app-profile-card:visible').first().waitFor();
    await openMenu(page);
    await expect.poll(() => menuEntries(page)).toContain('Logout');
    expect(await accessibilityViolations(page, 'ion-menu')).toEqual([]);
    expect(toServer).toEqual(expect.arrayContaining(['/api/auth/refresh', '/api/functions/filterProfiles']));

    // A new start of the app finds its sign-in in its own storage.
    const again = await phone.newPage();
    await again.goto('/');
    await again.locator('app-profile-card:visible').first().waitFor();
    await openMenu(again);
    await expect.poll(() => menuEntries(again)).toContain('Logout');

    // Signing out ends the session on the server and forgets the token.
    await again.locator('app-side-menu ion-item', { hasText: 'Logout' }).click();
    await openMenu(again);
    await expect.poll(() => menuEntries(again)).toContain('Login');
    expect(await again.evaluate(() => localStorage.getItem('refreshToken'))).toBeNull();
    await phone.close();
  });

  it('is the only other origin the server answers', async () => {
    const asked = (origin: string) =>
      fetch(`${server.url}/api/auth/providers`, { headers: { origin } }).then((response) => response.status);
    expect(await asked(app.url)).toBe(200);
    expect(await asked('http://127.0.0.3:4200')).toBe(403);
  });
});
