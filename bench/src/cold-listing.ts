// The brides listing opened cold in Chromium as a slow phone on a slow network, beside a static page of
// the same six pictures: paint times and every byte the first visit brings down.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import type { Benchmark } from './benchmark.js';
import { printFact, printRatio } from './figures.js';
import { freePort, repoRoot, startServerProcess } from './processes.js';

// CLIENT_DIR names another build (another branch's) to compare with.
const www = process.env['CLIENT_DIR'] ?? path.join(repoRoot, 'client', 'www');
const RUNS = Number(process.env['BENCH_COLD_RUNS'] ?? 5);
const TARGET_BYTES = 250_000;
const TARGET_LCP_MS = 1500;
// A slow phone on a slow mobile network: four times slower than this machine's cores, 1.6 Mbps down,
// 750 kbps up, 150 ms each way.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
/** The network counts as done once nothing more came down for this long. */
const QUIET_MS = 3000;
/** The card pictures a density-3 phone asks for. */
const PICTURE_BOX = 'width:540,height:720';

interface ColdLoad {
  readonly firstPaintMs: number;
  readonly largestPaintMs: number;
  readonly cardsMs: number;
  readonly bytesToCards: number;
  readonly bytesInAll: number;
  /** The addresses the page itself loaded (its resource timings): what the worker fetched beyond is spare. */
  readonly used: ReadonlySet<string>;
}

/** One answer as it came down: its request, and its bytes with the headers' share. */
interface Answer {
  readonly request: string;
  /** The request's Sec-Fetch-Dest: the worker's own fetches say `empty`, as do the app's API calls. */
  readonly destination: string;
  status: string;
  bytes: number;
  headerBytes: number;
}

/** A TCP relay in front of a server counting every byte it sends down, headers and frames included. */
interface Relay {
  readonly port: number;
  /** Bytes sent down to the browser so far. */
  readonly down: () => number;
  /** Every answer sent down so far, in the order of their requests. */
  readonly answers: () => readonly Answer[];
  readonly close: () => void;
}

const REQUEST_LINE = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.1\r\n/;

async function countingRelay(target: () => number): Promise<Relay> {
  let down = 0;
  const answers: Answer[] = [];
  const relay: TcpServer = createTcpServer((client) => {
    const upstream = connect(target(), '127.0.0.1');
    // HTTP/1.1 without pipelining: what comes down belongs to the connection's latest request.
    let current: Answer | undefined;
    client.on('data', (chunk: Buffer) => {
      const head = chunk.subarray(0, 4096).toString('latin1');
      const line = REQUEST_LINE.exec(head);
      if (line === null) return;
      const destination = /\r\nsec-fetch-dest: *([^\r]*)/i.exec(head)?.[1] ?? '';
      current = { request: `${line[1]} ${line[2]}`, destination, status: '', bytes: 0, headerBytes: 0 };
      answers.push(current);
    });
    upstream.on('data', (chunk: Buffer) => {
      down += chunk.length;
      if (current === undefined) return;
      if (current.bytes === 0) {
        const head = chunk.toString('latin1');
        current.status = /^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? '';
        current.headerBytes = head.indexOf('\r\n\r\n') + 4;
      }
      current.bytes += chunk.length;
    });
    for (const socket of [client, upstream]) socket.on('error', () => (client.destroy(), upstream.destroy()));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
  return { port, down: () => down, answers: () => answers, close: () => relay.close() };
}

/** The answers of one visit, largest first, with totals by kind (BENCH_COLD_LIST=1). */
function printAnswers(answers: readonly Answer[], used: ReadonlySet<string>): void {
  const kind = (answer: Answer): string => {
    const pathname = answer.request.split(' ')[1]?.split('?')[0] ?? '';
    if (pathname.startsWith('/api/')) return pathname.split('/').slice(0, 3).join('/');
    const extension = path.extname(pathname);
    return extension === '' ? 'page' : extension;
  };
  const isUsed = (answer: Answer): boolean => used.has(answer.request.split(' ')[1]?.split('?')[0] ?? '');
  const totals = new Map<string, { count: number; bytes: number; headerBytes: number }>();
  for (const answer of answers) {
    if (!isUsed(answer)) {
      const spare = totals.get('not used by the page') ?? { count: 0, bytes: 0, headerBytes: 0 };
      totals.set('not used by the page', {
        count: spare.count + 1,
        bytes: spare.bytes + answer.bytes,
        headerBytes: spare.headerBytes + answer.headerBytes,
      });
    }
    const total = totals.get(kind(answer)) ?? { count: 0, bytes: 0, headerBytes: 0 };
    totals.set(kind(answer), {
      count: total.count + 1,
      bytes: total.bytes + answer.bytes,
      headerBytes: total.headerBytes + answer.headerBytes,
    });
  }
  console.log(
    '  Answers of the last visit (bytes, of them headers, status, Sec-Fetch-Dest, request; * not used by the page):',
  );
  for (const answer of [...answers].sort((a, b) => b.bytes - a.bytes)) {
    const figures = `${String(answer.bytes).padStart(8)} ${String(answer.headerBytes).padStart(5)}`;
    const mark = isUsed(answer) ? ' ' : '*';
    console.log(`    ${figures} ${answer.status} ${answer.destination.padEnd(9)} ${mark} ${answer.request}`);
  }
  console.log('  By kind (answers, bytes, of them headers):');
  for (const [name, total] of [...totals].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(
      `    ${name.padEnd(28)} ${String(total.count).padStart(4)} ${kB(total.bytes)} ${kB(total.headerBytes)}`,
    );
  }
}

/** The static baseline: a page of the app's header and the same six pictures, with no script at all. */
async function staticBaseline(pictures: readonly Buffer[]): Promise<{ port: number; server: Server }> {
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
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, server };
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
  readonly performance: {
    now(): number;
    getEntriesByType(type: string): readonly { readonly name: string }[];
  };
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

/** One cold visit (a new context: no cache, no service worker), throttled from the first byte. */
async function coldLoad(
  browser: Browser,
  url: string,
  picture: string,
  down: () => number,
  hintsSession = false,
): Promise<ColdLoad> {
  const context = await browser.newContext(PHONE);
  try {
    // A browser that was given a session gets the page as built, without the visitors' first cards.
    if (hintsSession) await context.addCookies([{ name: 'varnel_session', value: '1', url }]);
    const page: Page = await context.newPage();
    await page.addInitScript(WATCH_PAINTS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const before = down();
    await page.goto(url, { waitUntil: 'commit' });
    // The cards are shown once the first one's picture has arrived.
    await page.waitForFunction(
      (selector) => {
        const { document } = globalThis as unknown as PageGlobals;
        const image = document.querySelector(selector);
        return image !== null && image.complete && image.naturalWidth > 0;
      },
      picture,
      { timeout: 120_000, polling: 100 },
    );
    const bytesToCards = down() - before;
    const cardsMs = await page.evaluate(() => (globalThis as unknown as PageGlobals).performance.now());
    // Everything the first visit fetches: the rest of the screen, and what the service worker keeps.
    await untilQuiet(down);
    const paints = await page.evaluate(() => (globalThis as unknown as PageGlobals).__paints);
    const resources = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).performance.getEntriesByType('resource').map(({ name }) => name),
    );
    const used = new Set([new URL(url).pathname, ...resources.map((name) => new URL(name).pathname)]);
    return {
      used,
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

/** The first six listed brides' pictures, as a density-3 phone's cards ask for them. */
async function firstPictures(origin: string): Promise<Buffer[]> {
  const search = await fetch(`${origin}/api/functions/filterProfiles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { gender: 'female' } }),
  });
  const { result } = (await search.json()) as { result: { results: { imageURL: string }[] } };
  return Promise.all(
    result.results.slice(0, 6).map(async ({ imageURL }) => {
      const answer = await fetch(`${origin}/api/transform/${PICTURE_BOX}/${imageURL}`, {
        headers: { accept: 'image/webp' },
      });
      return Buffer.from(await answer.arrayBuffer());
    }),
  );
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
 * The brides listing opened cold in Chromium as a slow phone on a slow network: paint times and every
 * byte the first visit brings down (the worker's own fetches included), beside a static page showing the
 * same six pictures. Needs `npm run build:client` and Chromium (`CHROME_PATH` or /usr/bin/chromium).
 */
export const coldListing: Benchmark = {
  name: 'The listing opened cold in Chromium (4x slower CPU, 1.6 Mbps, 150 ms)',
  async run() {
    const executablePath = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
    if (!existsSync(path.join(www, 'index.html')) || !existsSync(executablePath)) {
      printFact('skipped', 'needs the built app (npm run build:client) and Chromium');
      return;
    }
    let target = 0;
    const relay = await countingRelay(() => target);
    const url = `http://127.0.0.1:${relay.port}`;
    const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-cold-'));
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      CLIENT_DIR: www,
      SEED_DEMO: 'true',
      PUBLIC_URL: url,
      NODE_ENV: 'test',
    });
    target = server.port;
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
    let baseline: { port: number; server: Server } | undefined;
    try {
      const card = 'app-profiles-listing app-profile-card img';
      // Once first, unmeasured: the server's resize cache then holds the pictures, as it does in use.
      await coldLoad(browser, `${url}/female`, card, relay.down);
      const loads: ColdLoad[] = [];
      const asBuilt: ColdLoad[] = [];
      let lastVisit = 0;
      let lastVisitEnd = 0;
      for (let run = 0; run < RUNS; run++) {
        lastVisit = relay.answers().length;
        loads.push(await coldLoad(browser, `${url}/female`, card, relay.down));
        lastVisitEnd = relay.answers().length;
        asBuilt.push(await coldLoad(browser, `${url}/female`, card, relay.down, true));
      }
      if (process.env['BENCH_COLD_LIST'] === '1')
        printAnswers(relay.answers().slice(lastVisit, lastVisitEnd), loads.at(-1)?.used ?? new Set());

      baseline = await staticBaseline(await firstPictures(`http://127.0.0.1:${server.port}`));
      target = baseline.port;
      const bare: ColdLoad[] = [];
      for (let run = 0; run < RUNS; run++)
        bare.push(await coldLoad(browser, `${url}/`, 'main img', relay.down));

      const pick = (of: readonly ColdLoad[], key: Exclude<keyof ColdLoad, 'used'>) =>
        of.map((load) => load[key]);
      printFact(`First paint (median of ${RUNS}, range)`, range(pick(loads, 'firstPaintMs'), seconds));
      printFact('Largest paint', range(pick(loads, 'largestPaintMs'), seconds));
      printFact('Static page, same pictures: largest paint', range(pick(bare, 'largestPaintMs'), seconds));
      printRatio(
        'Largest paint beside the static page (medians)',
        median(pick(loads, 'largestPaintMs')) / median(pick(bare, 'largestPaintMs')),
      );
      printRatio(
        'Largest paint beside its target of 1.5 s',
        median(pick(loads, 'largestPaintMs')) / TARGET_LCP_MS,
      );
      printFact('Cards shown with their first picture', range(pick(loads, 'cardsMs'), seconds));
      printFact('Bytes down until then', range(pick(loads, 'bytesToCards'), kB));
      printFact('Bytes down in all (worker included)', range(pick(loads, 'bytesInAll'), kB));
      printFact('Static page, same pictures: bytes', range(pick(bare, 'bytesInAll'), kB));
      printRatio('In all beside its target of 250 kB', median(pick(loads, 'bytesInAll')) / TARGET_BYTES);
      printFact(
        'Page as built (a browser holding a session): largest paint',
        range(pick(asBuilt, 'largestPaintMs'), seconds),
      );
      printFact('Page as built: cards shown', range(pick(asBuilt, 'cardsMs'), seconds));
      printFact('Page as built: bytes in all', range(pick(asBuilt, 'bytesInAll'), kB));
    } finally {
      await browser.close();
      relay.close();
      await new Promise((resolve) => (baseline ? baseline.server.close(resolve) : resolve(undefined)));
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
