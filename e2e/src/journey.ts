import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { launchBrowser, newPhone } from './phone.js';
import { type RunningServer, startServer } from './server.js';

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The first page of a fresh phone; the phone is closed when the test ends. */
  phone(options?: BrowserContextOptions): Promise<Page>;
}

/** A journey file's fixture: the built server and one browser for the whole file, fresh phones per test. */
export function journeyFixture(): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const phones: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey has not started: use it inside a test');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async phone(options = {}) {
      const context = await newPhone(started(browser), started(server).url, options);
      phones.push(context);
      return context.newPage();
    },
  };
}
