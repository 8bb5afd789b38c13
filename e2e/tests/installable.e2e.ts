import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  accessibilityViolations,
  type CountingProxy,
  countingProxy,
  newProfiledPhone,
  type RunningServer,
  startServer,
  watchPolicy,
} from '../src/index.js';

const built = fileURLToPath(new URL('../../client/www', import.meta.url));

// A copy of the build that this file may turn into a newer one, served through a proxy that counts
// every byte the phone receives (pages, scripts, the service worker's downloads, answers, photos).
let clientDir: string;
let proxy: CountingProxy;
let server: RunningServer;
let profileDir: string;
const violations: string[] = [];

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'varnel-build-'));
  cpSync(built, clientDir, { recursive: true });
  proxy = await countingProxy();
  server = await startServer({ CLIENT_DIR: clientDir, PUBLIC_URL: proxy.url });
  proxy.forwardTo(server.url);
  profileDir = mkdtempSync(path.join(tmpdir(), 'varnel-profile-'));
});
afterAll(async () => {
  rmSync(profileDir, { recursive: true, force: true });
  await server?.stop();
  await proxy?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** The service worker's own account of itself (its debug page, answered by the worker). */
const workerState = (page: Page): Promise<string> =>
  page.evaluate(async () => (await fetch('/ngsw/state')).text());

/** What the worker fetches at install: the files starting the app needs. */
function startFiles(): string[] {
  const manifest = JSON.parse(readFileSync(path.join(clientDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  return manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
}

/** How many of them the worker has in its cache (the install fills it file by file). */
const startFilesCached = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
    return name === undefined ? 0 : (await (await caches.open(name)).keys()).length;
  });

/** The manifest hash the worker names its versions by: SHA-1 of the manifest as JSON. */
const manifestHash = (text: string): string =>
  createHash('sha1')
    .update(JSON.stringify(JSON.parse(text)))
    .digest('hex');

/** Publishes a new build: the same files under a new manifest, as a deploy of a changed app makes. */
function publishNewBuild(): string {
  const file = path.join(clientDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const text = JSON.stringify({ ...manifest, appData: { build: 'next' } }, null, 2);
  writeFileSync(file, text);
  // The compressed copies of the old manifest would be served before the file itself.
  for (const copy of ['ngsw.json.br', 'ngsw.json.gz']) rmSync(path.join(clientDir, copy), { force: true });
  return manifestHash(text);
}

const listingTitle = (page: Page) =>
  page.locator('app-profiles-listing:not(.ion-page-hidden) ion-title', { hasText: 'Brides' });
const notice = (page: Page) => page.getByText('New Version available!');

describe('the installable app', () => {
  it('installs, starts offline after the first visit and offers a new build on the next', async () => {
    const context = await newProfiledPhone(profileDir, proxy.url);
    await watchPolicy(context, violations);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      proxy.reset();
      await page.goto('/female');
      await listingTitle(page).waitFor();
      await page.locator('app-profiles-listing app-profile-card').first().waitFor();
      const shown = proxy.bytesDown();
      // Installed once the worker holds everything starting needs.
      await expect.poll(() => startFilesCached(page), { timeout: 45_000 }).toBe(startFiles().length);
      await page.waitForLoadState('networkidle');
      const firstLoad = proxy.bytesDown();
      const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
      console.log(`first load of the listing: ${kB(shown)} until its cards show, ${kB(firstLoad)} in all`);
      // Sent as they are, the same files come to well over a megabyte.
      expect(firstLoad).toBeLessThan(600_000);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);

      // Offline (the server out of reach), the app still starts: the worker answers the start-up files.
      proxy.cutOff();
      await page.reload();
      await listingTitle(page).waitFor();
      proxy.forwardTo(server.url);

      // The next visit after a deploy finds the new build and offers to reload into it.
      const next = publishNewBuild();
      await page.reload();
      await notice(page).waitFor({ timeout: 30_000 });
      expect(await accessibilityViolations(page, 'ion-modal')).toEqual([]);
      await Promise.all([
        page.waitForEvent('load'),
        page.getByRole('button', { name: 'Update now' }).click(),
      ]);
      await listingTitle(page).waitFor();
      expect(await workerState(page)).toContain(`Latest manifest hash: ${next}`);
    } finally {
      await context.close();
    }
    expect(violations).toEqual([]);
  }, 150_000);
});
