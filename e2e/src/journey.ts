import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { launchBrowser, newPhone } from './phone.js';
import { type RunningServer, startServer } from './server.js';

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The first page of a fresh phone; the phone is closed when the test ends. */
  phone(options?: BrowserContextOptions): Promise<Page>;
}

const VIOLATION = 'Content Security Policy';

/**
 * Collects what the server's content security policy refused on a phone: the page's
 * `securitypolicyviolation` events and the browser's own console reports (which workers give too).
 */
export async function watchPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  await context.addInitScript((marker: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${marker}: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  }, VIOLATION);
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes(VIOLATION)) violations.push(message.text());
  });
  context.on('weberror', (error) => {
    if (error.error().message.includes(VIOLATION)) violations.push(error.error().message);
  });
}

/**
 * A journey file's fixture: the built server and one browser for the whole file, fresh phones per test.
 * A test fails when the page broke the server's content security policy. `env` gives extra server
 * settings, read when the file's tests start (after the file's own earlier `beforeAll`).
 */
export function journeyFixture(options: { readonly env?: () => Record<string, string> } = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const phones: { close(): Promise<void> }[] = [];
  const violations: string[] = [];
  beforeAll(async () => {
    server = await startServer(options.env?.() ?? {});
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
    const refused = violations.splice(0);
    if (refused.length > 0) throw new Error(`The content security policy refused:\n${refused.join('\n')}`);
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
      await watchPolicy(context, violations);
      return context.newPage();
    },
  };
}
