import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, chromium, type Page } from 'playwright-core';

import type { Benchmark } from './benchmark.js';
import { printFact, printRatio } from './figures.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// CLIENT_DIR names another build (another branch's) to compare with.
const www = process.env['CLIENT_DIR'] ?? path.join(repoRoot, 'client', 'www');
const RUNS = Number(process.env['BENCH_COLD_RUNS'] ?? 5);
const TARGET_BYTES = 250_000;
const TARGET_LCP_MS = 1500;
// A slow phone on a slow mobile network: four times slower than this machine's cores, 1.6 Mbps down,
// 750 kbps up, 150 ms each way.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU_SLOWDOWN = 4;
/** The network counts as done once nothing more came down for this long. */
const QUIET_MS = 3000;

interface ColdLoad {
  readonly firstPaintMs: number;
  readonly largestPaintMs: number;
  readonly cardsMs: number;
  readonly bytesToCards: number;
  readonly bytesInAll: number;
}

/** A TCP relay in front of the server counting every byte it sends down, headers and frames included. */
interface Relay {
  readonly port: number;
  /** The server to relay to, set once it listens. */
  readonly forwardTo: (port: number) => void;
  /** Bytes sent down to the browser so far. */
  readonly down: () => number;
  readonly close: () => void;
}

async function countingRelay(): Promise<Relay> {
  let down = 0;
  let target = 0;
  const relay: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    upstream.on('data', (chunk: Buffer) => (down += chunk.length));
    for (const socket of [client, upstream]) socket.on('error', () => (client.destroy(), upstream.destroy()));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { port, forwardTo: (to) => (target = to), down: () => down, close: () => relay.close() };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** The built server in a process of its own, with its demo profiles, serving the built app. */
async function startServer(publicUrl: string): Promise<{ port: number; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-cold-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(repoRoot, 'server', 'dist', 'src', 'server.js')],
    {
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        CLIENT_DIR: www,
        PUBLIC_URL: publicUrl,
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    },
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited at start');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    port,
    stop: () => {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Paint times as the page itself reports them, from the navigation's start. */
const WATCH_PAINTS = `
  window.__paints = { first: 0, largest: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__paints.first = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__paints.largest = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

// Run in the page, as functions (the page's policy refuses strings to evaluate); the benchmarks are built
// without the browser's types, so the page's globals are described here.
interface PageGlobals {
  readonly document: {
    querySelector(selector: string): { readonly complete: boolean; readonly naturalWidth: number } | null;
  };
  readonly performance: { now(): number };
  readonly __paints: { readonly first: number; readonly largest: number };
}

async function untilQuiet(down: () => number): Promise<void> {
  let last = down();
  let since = Date.now();
  while (Date.now() - since < QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (down() !== last) {
      last = down();
      since = Date.now();
    }
  }
}

async function coldLoad(browser: Browser, url: string, down: () => number): Promise<ColdLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(WATCH_PAINTS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const before = down();
    await page.goto(`${url}/female`, { waitUntil: 'commit' });
    // The cards are shown once the first one's picture has arrived.
    await page.waitForFunction(
      () => {
        const { document } = globalThis as unknown as PageGlobals;
        const picture = document.querySelector('app-profiles-listing app-profile-card img');
        return picture !== null && picture.complete && picture.naturalWidth > 0;
      },
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const bytesToCards = down() - before;
    const cardsMs = await page.evaluate(() => (globalThis as unknown as PageGlobals).performance.now());
    // Everything the first visit fetches: the rest of the screen, and what the service worker keeps.
    await untilQuiet(down);
    const paints = await page.evaluate(() => (globalThis as unknown as PageGlobals).__paints);
    return {
      firstPaintMs: paints.first,
      largestPaintMs: paints.largest,
      cardsMs,
      bytesToCards,
      bytesInAll: down() - before,
    };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const range = (values: readonly number[], show: (value: number) => string): string =>
  `${show(median(values))} (${show(Math.min(...values))} to ${show(Math.max(...values))})`;
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/**
 * The brides listing opened cold (no cache, no service worker) in Chromium as a slow phone on a slow
 * network: paint times and every byte the first visit brings down, the worker's own fetches included.
 * Needs `npm run build` and Chromium (`CHROME_PATH` or /usr/bin/chromium).
 */
export const coldListing: Benchmark = {
  name: 'The listing opened cold in Chromium (4x slower CPU, 1.6 Mbps, 150 ms)',
  async run() {
    const executablePath = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
    if (!existsSync(path.join(www, 'index.html')) || !existsSync(executablePath)) {
      printFact('skipped', 'needs the built app (npm run build) and Chromium');
      return;
    }
    const relay = await countingRelay();
    const url = `http://127.0.0.1:${relay.port}`;
    const server = await startServer(url);
    relay.forwardTo(server.port);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    try {
      const loads: ColdLoad[] = [];
      for (let run = 0; run < RUNS; run++) loads.push(await coldLoad(browser, url, relay.down));
      const pick = (key: keyof ColdLoad) => loads.map((load) => load[key]);
      printFact(`First paint (median of ${RUNS}, range)`, range(pick('firstPaintMs'), seconds));
      printFact('Largest paint', range(pick('largestPaintMs'), seconds));
      printRatio('Largest paint beside its target of 1.5 s', median(pick('largestPaintMs')) / TARGET_LCP_MS);
      printFact('Cards shown with their first picture', range(pick('cardsMs'), seconds));
      printFact('Bytes down until then', range(pick('bytesToCards'), kB));
      printFact('Bytes down in all (worker included)', range(pick('bytesInAll'), kB));
      printRatio('In all beside its target of 250 kB', median(pick('bytesInAll')) / TARGET_BYTES);
    } finally {
      await browser.close();
      relay.close();
      server.stop();
    }
  },
};
