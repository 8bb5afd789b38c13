// The brides listing opened cold in Chromium on a slow phone and network, beside a static page showing the
// same six pictures: largest contentful paint, first paint and the bytes the page transferred.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import type { Benchmark } from './benchmark.js';
import { printFact, printRatio } from './figures.js';
import { repoRoot, startServerProcess } from './processes.js';

const RUNS = Number(process.env['COLD_LISTING_RUNS'] ?? 5);
// CLIENT_DIR names another build (another branch's) to compare with.
const www = process.env['CLIENT_DIR'] ?? path.join(repoRoot, 'client', 'www');
const chromiumPath = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';

/** A mid-range phone on a slow mobile network. */
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const LCP_GOAL_MS = 1500;
const BYTES_GOAL = 250_000;

interface Visit {
  readonly lcp: number;
  readonly firstPaint: number;
  readonly bytes: number;
}

// Runs in the page before anything else: keeps the newest largest-contentful-paint candidate.
const WATCH_PAINTS = `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;
const READ_PAINTS = `({
  lcp: window.__lcp,
  firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
})`;
const FIRST_PICTURES_IN = `(() => {
  const images = [...document.querySelectorAll('app-profile-card img')].slice(0, 6);
  return images.length === 6 && images.every((image) => image.complete && image.naturalWidth > 0);
})()`;

/** One cold visit: a new context (empty cache, no service worker yet), throttled from the first byte. */
async function visit(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(WATCH_PAINTS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    let lastActivity = Date.now();
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      lastActivity = Date.now();
    });
    cdp.on('Network.requestWillBeSent', () => (lastActivity = Date.now()));
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await ready(page);
    // What follows the first screen (texts of later use, a prefetch) counts until the network is quiet.
    while (Date.now() - lastActivity < 1500) await page.waitForTimeout(250);
    const paints = await page.evaluate<{ lcp: number; firstPaint: number }>(READ_PAINTS);
    return { ...paints, bytes };
  } finally {
    await context.close();
  }
}

/** The static baseline: a page of the app's header and the same six pictures, with no script at all. */
async function staticBaseline(pictures: readonly Buffer[]): Promise<Server> {
  const cards = pictures
    .map((_, index) => `<img src="/p${index}.webp" width="177" height="236" alt="">`)
    .join('');
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<style>body{margin:0;font-family:sans-serif}header{height:56px;background:#b3124d}' +
    'main{display:grid;grid-template-columns:1fr 1fr;gap:12px;padding:12px}img{width:100%;height:auto}' +
    `</style></head><body><header></header><main>${cards}</main></body></html>`;
  const server = createServer((request, response) => {
    const picture = /^\/p(\d)\.webp$/.exec(request.url ?? '')?.[1];
    if (picture !== undefined) {
      response.writeHead(200, { 'content-type': 'image/webp' }).end(pictures[Number(picture)]);
    } else response.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const seconds = (values: readonly number[]): string =>
  `${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)} s, ` +
  `median ${(median(values) / 1000).toFixed(2)} s`;
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(0)} kB`;

export const coldListing: Benchmark = {
  name: 'Cold listing in Chromium (4x CPU, 1.6 Mbps / 150 ms)',
  async run() {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-cold-'));
    const server = await startServerProcess({ DATA_DIR: dataDir, CLIENT_DIR: www, SEED_DEMO: 'true' });
    let browser: Browser | undefined;
    let baseline: Server | undefined;
    try {
      browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
      const origin = `http://127.0.0.1:${server.port}`;
      // Polled from outside: the page's policy refuses code made from text inside it.
      const listingReady = async (page: Page): Promise<void> => {
        while ((await page.evaluate(FIRST_PICTURES_IN)) !== true) await page.waitForTimeout(50);
      };
      // Once first, unmeasured: the server's resize cache then holds the pictures, as it does in use.
      await visit(browser, `${origin}/female`, listingReady);
      const app: Visit[] = [];
      for (let run = 0; run < RUNS; run++) app.push(await visit(browser, `${origin}/female`, listingReady));

      const search = await server.client.send(
        'POST',
        '/api/functions/filterProfiles',
        JSON.stringify({ data: { gender: 'female' } }),
      );
      const { results } = (JSON.parse(search.body) as { result: { results: { imageURL: string }[] } }).result;
      const pictures = await Promise.all(
        results.slice(0, 6).map(async ({ imageURL }) => {
          const answer = await fetch(`${origin}/api/transform/width:540,height:720/${imageURL}`, {
            headers: { accept: 'image/webp' },
          });
          return Buffer.from(await answer.arrayBuffer());
        }),
      );
      baseline = await staticBaseline(pictures);
      const baselineUrl = `http://127.0.0.1:${(baseline.address() as AddressInfo).port}/`;
      const bare: Visit[] = [];
      for (let run = 0; run < RUNS; run++)
        bare.push(await visit(browser, baselineUrl, () => Promise.resolve()));

      const report = (label: string, visits: readonly Visit[]): void => {
        printFact(
          `${label}: largest contentful paint`,
          `${seconds(visits.map((v) => v.lcp))} (${RUNS} runs)`,
        );
        printFact(`${label}: first contentful paint`, seconds(visits.map((v) => v.firstPaint)));
        printFact(
          `${label}: transferred by the page`,
          `${kB(Math.min(...visits.map((v) => v.bytes)))}–${kB(Math.max(...visits.map((v) => v.bytes)))}`,
        );
      };
      report('Listing', app);
      report('Static page, same pictures', bare);
      const lcp = median(app.map((v) => v.lcp));
      printRatio('Listing LCP beside the static page (medians)', lcp / median(bare.map((v) => v.lcp)));
      printRatio('Listing LCP against its goal of 1.5 s (median)', lcp / LCP_GOAL_MS);
      printRatio(
        'Listing bytes against the goal of 250 kB (median)',
        median(app.map((v) => v.bytes)) / BYTES_GOAL,
      );
    } finally {
      await browser?.close();
      await new Promise((resolve) => (baseline ? baseline.close(resolve) : resolve(undefined)));
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
