// After `ng build`: the service worker fetches at install only what starting the app needs, and every
// text file gets brotli and gzip copies beside it for the server to send as the client accepts.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const www = path.resolve(import.meta.dirname, '..', 'www');

/** Screens other than the first one, and the dialogs screens open: their code is fetched when first used. */
const LATER_SCREEN = /^src\/app\/(pages|not-found|placeholder|shared)\//;
const FIRST_SCREENS = new Set(['src/app/pages/profiles-listing/profiles-listing.page.ts']);
/** The first screen's route chain: the tab screen and the listing in it. */
const FIRST_SCREEN_CHAIN = ['src/app/home/home.page.ts', ...FIRST_SCREENS];

/**
 * The files starting the app needs: what index.html loads, and every chunk reached from it (imported or
 * loaded on demand, by the shell, the tab screen, the first listing, the notices) without passing
 * through another screen. From the build's own graph (`stats.json`), so it follows the code as it moves.
 */
function startFiles(indexHtml, stats) {
  const found = new Set();
  const queue = [];
  for (const [, attributes] of indexHtml.matchAll(/<(?:script|link)\b([^>]*)>/g)) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(attributes)?.[1];
    if (address !== undefined && /\.(js|css)$/.test(address) && !/^[a-z]+:/.test(address)) {
      queue.push(address.replace(/^\//, ''));
    }
  }
  while (queue.length > 0) {
    const file = queue.pop();
    if (found.has(file)) continue;
    found.add(file);
    for (const { path: imported } of stats.outputs[file]?.imports ?? []) {
      const entry = stats.outputs[imported]?.entryPoint ?? '';
      if (LATER_SCREEN.test(entry) && !FIRST_SCREENS.has(entry)) continue;
      if (stats.outputs[imported] !== undefined) queue.push(imported);
    }
  }
  return new Set([...found].map((file) => `/${file}`));
}

/** The first screen's chunks and every chunk they import statically. */
function firstScreenFiles(stats) {
  const found = new Set();
  const queue = Object.entries(stats.outputs)
    .filter(([, output]) => FIRST_SCREEN_CHAIN.includes(output.entryPoint))
    .map(([file]) => file);
  if (queue.length !== FIRST_SCREEN_CHAIN.length) throw new Error('the first screen has no chunk of its own');
  while (queue.length > 0) {
    const file = queue.pop();
    if (found.has(file)) continue;
    found.add(file);
    for (const { path: imported, kind } of stats.outputs[file]?.imports ?? []) {
      if (kind === 'import-statement' && stats.outputs[imported] !== undefined) queue.push(imported);
    }
  }
  return found;
}

/**
 * Lets the first screen's code download with the page's own scripts instead of after them: the router
 * would only ask for it once the app has started.
 */
async function preloadFirstScreen(stats, manifest) {
  const indexPath = path.join(www, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const linked = new Set([...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map(([, address]) => address));
  const links = [...firstScreenFiles(stats)]
    .filter((file) => !linked.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  const entry = html.indexOf('<script src="main-');
  if (entry < 0) throw new Error('index.html has no entry script');
  const preloaded = html.slice(0, entry) + links + html.slice(entry);
  await writeFile(indexPath, preloaded);
  // The worker checks every file it caches against the manifest's hash.
  manifest.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
}

/**
 * Moves the screens' chunks out of the group fetched at install into one cached when first used: a first
 * visit then downloads the start-up files only, and the app still starts offline afterwards.
 */
async function splitServiceWorkerGroups() {
  const manifestPath = path.join(www, 'ngsw.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8'));
  const statsPath = path.join(www, 'stats.json');
  const stats = JSON.parse(await readFile(statsPath, 'utf8'));
  // The graph is for this step only; it is not served.
  await rm(statsPath);
  await preloadFirstScreen(stats, manifest);
  const initial = startFiles(await readFile(path.join(www, 'index.html'), 'utf8'), stats);
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  if (app === undefined) throw new Error('ngsw.json has no "app" group');
  const lazy = app.urls.filter((url) => url.endsWith('.js') && !initial.has(url));
  for (const url of initial) {
    if (!app.urls.includes(url)) throw new Error(`starting needs ${url}, which the "app" group lacks`);
  }
  app.urls = app.urls.filter((url) => !lazy.includes(url));
  const screens = {
    name: 'screens',
    installMode: 'lazy',
    updateMode: 'prefetch',
    cacheQueryOptions: app.cacheQueryOptions,
    urls: lazy,
    patterns: [],
  };
  manifest.assetGroups.splice(manifest.assetGroups.indexOf(app) + 1, 0, screens);
  await writeFile(manifestPath, JSON.stringify(manifest, null, 2));
  return { prefetched: app.urls.length, lazy: lazy.length };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function compressAll(dir) {
  let written = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += await compressAll(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name) || (await stat(file)).size < 512) continue;
    const bytes = await readFile(file);
    const copies = [
      ['.br', await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      ['.gz', await gzipped(bytes, { level: 9 })],
    ];
    for (const [suffix, compressed] of copies) {
      // A copy that saves nothing is left out; the server then sends the file itself.
      if (compressed.length >= bytes.length) await rm(file + suffix, { force: true });
      else {
        await writeFile(file + suffix, compressed);
        written++;
      }
    }
  }
  return written;
}

const groups = await splitServiceWorkerGroups();
const copies = await compressAll(www);
console.log(
  `service worker: ${groups.prefetched} files at install, ${groups.lazy} screen chunks when first used; ` +
    `${copies} compressed copies written`,
);
