/*
 * Checks what the server sends for the app: the document's title, body and meta tags, and how it
 * answers routes and files it doesn't know. One server and one browser serve both tests.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhone, type RunningServer, startServer } from '../src/index.js';

describe('the app document', () => {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either may be undefined if the setup failed, and then there is nothing to close.
    await browser?.close();
    await server?.stop();
  });

  it('has the app title, only the root element, no zoom and no phone-number links', async () => {
    const context = await newPhone(browser!, server!.url);
    const page = await context.newPage();
    await page.goto('/');
    expect(await page.title()).toBe('Varnel matrimony | A matrimony app for the varnels by a varnel.');
    // Fetched apart from the page, because the scripts may already have changed the body in the
    // browser.
    const servedBody = await (await fetch(server!.url)).text();
    // The build adds scripts and preload links; the only element of the page itself is the root (which
    // holds the outline painted before the scripts run).
    const body = /<body>([\s\S]*)<\/body>/.exec(servedBody)?.[1] ?? '';
    // A parsed document doesn't run its scripts, so the elements are counted as they were sent.
    const elements = await page.evaluate(
      (html) =>
        Array.from(new DOMParser().parseFromString(html, 'text/html').body.children)
          .map((element) => element.localName)
          .filter((name) => name !== 'script' && name !== 'link'),
      body,
    );
    expect(elements).toEqual(['app-root']);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('user-scalable=no');
    expect(await page.locator('meta[name=format-detection]').getAttribute('content')).toBe('telephone=no');
    await context.close();
  });

  it('serves app routes as the app and refuses unknown files', async () => {
    // The query string must not keep a route from being served.
    const route = await fetch(`${server!.url}/view/abc?x=1`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<app-root>');
    // Answering with the app's page here would hand HTML to a browser that asked for a script.
    expect((await fetch(`${server!.url}/missing-chunk.js`)).status).toBe(404);
  });
});
