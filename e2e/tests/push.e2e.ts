import type { Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  accountIdOf,
  addressOf,
  eventually,
  journeyFixture,
  signInWithGmail,
  storedDocument,
} from '../src/index.js';

const ENDPOINT = 'https://push.invalid/e2e-device';

const journey = journeyFixture();

/**
 * The browser's push service cannot be reached from here (and a test browser has none), so its
 * subscription stands in: everything from the permission to the app's service worker is the real one.
 */
function standInPushService(endpoint: string): void {
  PushManager.prototype.subscribe = function subscribe() {
    const json = {
      endpoint,
      expirationTime: null,
      keys: {
        p256dh: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    };
    return Promise.resolve({ ...json, toJSON: () => json } as unknown as PushSubscription);
  };
}

/** Posts to the app's windows what the service worker posts when a push message arrives, or a tap. */
async function deliver(worker: Worker, type: 'PUSH' | 'NOTIFICATION_CLICK', data: object): Promise<void> {
  await worker.evaluate(
    async ([messageType, messageData]) => {
      const scope = self as unknown as {
        clients: { matchAll(options: object): Promise<{ postMessage(message: unknown): void }[]> };
      };
      for (const client of await scope.clients.matchAll({ type: 'window' })) {
        client.postMessage({ type: messageType, data: messageData });
      }
    },
    [type, data] as const,
  );
}

describe('push notifications', () => {
  it('registers the first user of the run and follows a received or tapped notification to its conversation', async () => {
    const page = await journey.phone();
    const context = page.context();
    // Both hold for every page load that follows, the first included.
    await context.grantPermissions(['notifications'], { origin: journey.server.url });
    await context.addInitScript(standInPushService, ENDPOINT);
    const email = 'push@example.org';
    await page.goto('/login');
    await signInWithGmail(page, { name: 'Push User', email });
    await expect.poll(() => addressOf(page).path).toBe('/female');

    const uid = (await accountIdOf(journey.server, email))!;
    const token = await eventually(async () => {
      const stored = (await storedDocument(journey.server, 'users', uid))?.['token'];
      expect(typeof stored).toBe('string');
      return JSON.parse(stored as string) as { endpoint: string };
    }, 45_000);
    expect(token.endpoint).toBe(ENDPOINT);

    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // A tap on a notification in the tray opens its conversation; going back shows the tabs again.
    await deliver(worker, 'NOTIFICATION_CLICK', {
      action: '',
      notification: { title: 'Tapped', data: { convesationID: 'c-tapped' } },
    });
    await expect.poll(() => addressOf(page).path).toBe('/conversations/c-tapped');
    await page.locator('ion-back-button:visible').last().click();
    await expect.poll(() => addressOf(page).path).toBe('/female');

    // A notification about no conversation does not move; one about a conversation opens it.
    await deliver(worker, 'PUSH', { notification: { title: 'News', data: {} } });
    await deliver(worker, 'PUSH', { notification: { title: 'New message', data: { convesationID: 'c42' } } });
    await expect.poll(() => addressOf(page).path).toBe('/conversations/c42');
    await page.locator('ion-back-button:visible').last().click();
    await expect.poll(() => addressOf(page).path).toBe('/female');
  });
});
