// After `ng build`: the service worker fetches at install only what starting the app needs, and every
// text file gets brotli and gzip copies beside it for the server to send as the client accepts.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { transform } from 'esbuild';

import { joinChunks, newNames } from './join-chunks.mjs';

const www = path.resolve(import.meta.dirname, '..', 'www');

/**
 * What a start never loads, by the names a chunk exports: the other screens, the dialogs screens open
 * and the side menu (drawn on its first opening) are named `…Page` and `…Component`; the rest are Ionic's and Capacitor's parts that wait for a navigation, a platform or a call that a
 * web start does not make. Their chunks are fetched on first use and cached then. A dynamic import not
 * named here is fetched at install: a part this list misses costs bytes, never an offline start.
 */
const SCREEN_OR_DIALOG = /(?:Page|Component)$/;
/** The first screen's route chain (the tab screen and the listing in it). */
const FIRST_SCREEN_CHAIN = ['HomePage', 'ProfilesListingPage'];
const STARTING_COMPONENTS = new Set(FIRST_SCREEN_CHAIN);
const ON_USE_EXPORTS = new Set([
  // Page transitions run on the first navigation; iOS's only there, status-bar taps in a native shell.
  'mdTransitionAnimation',
  'iosTransitionAnimation',
  'startStatusTap',
  // Android's and iOS's browsers load these at start: cached then, on first use.
  'startInputShims',
  // The side menu's element, drawn with the menu; pulling to refresh, drawn at the first touch.
  'IonMenu',
  'IonRefresher',
  'IonRefresherContent',
  // The icon's lazy-loading entry: this app defines its elements itself.
  'ion_icon',
  // Capacitor's web parts, loaded by a plugin's first call.
  'BrowserWeb',
  'ShareWeb',
  'ToastWeb',
  'SecureStorageWeb',
  'SecureStorageNative',
]);

/** A chunk's name as other chunks import it: `./chunk-x.js` in quotes or backticks. */
const CHUNK = String.raw`(["'\`])\./([\w.-]+\.js)\1`;
const STATIC_IMPORT = new RegExp(String.raw`(?:\bfrom|\bimport)\s*` + CHUNK, 'g');
const DYNAMIC_IMPORT = new RegExp(String.raw`\bimport\(\s*` + CHUNK + String.raw`\s*\)`, 'g');
const EXPORTS = /\bexport\s*\{([^}]*)\}/g;

/**
 * The module graph as the build wrote it: for each script at the root, the chunks it imports (static
 * imports load with it, dynamic ones when the code asks) and the names it exports. Read from the files
 * themselves, so it holds whatever step last bundled them.
 */
async function readModuleGraph() {
  const graph = new Map();
  for (const name of await readdir(www)) {
    if (!name.endsWith('.js')) continue;
    const text = await readFile(path.join(www, name), 'utf8');
    const dynamic = new Set([...text.matchAll(DYNAMIC_IMPORT)].map((match) => match[2]));
    const statics = new Set([...text.matchAll(STATIC_IMPORT)].map((match) => match[2]));
    const exported = new Set(
      [...text.matchAll(EXPORTS)].flatMap(([, list]) =>
        list.split(',').map((entry) =>
          entry
            .trim()
            .split(/\s+as\s+/)
            .at(-1),
        ),
      ),
    );
    graph.set(name, { statics, dynamic, exported });
  }
  return graph;
}

/** Whether a chunk loaded on demand waits for a use that starting the app never makes. */
function loadedOnUse(chunk) {
  return [...chunk.exported].some(
    (name) => (SCREEN_OR_DIALOG.test(name) && !STARTING_COMPONENTS.has(name)) || ON_USE_EXPORTS.has(name),
  );
}

/** The first screen's chunks, loaded on demand by its routes: those exporting the tab screen and the listing. */
function firstScreenChunks(graph) {
  const chunks = FIRST_SCREEN_CHAIN.map(
    (screen) => [...graph].find(([, chunk]) => chunk.exported.has(screen))?.[0],
  );
  if (chunks.includes(undefined)) throw new Error('the first screen has no chunk of its own');
  return [...new Set(chunks)];
}

/** Every chunk the given ones import statically, themselves included. */
function withStaticImports(graph, files) {
  const found = new Set();
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.pop();
    if (found.has(file) || !graph.has(file)) continue;
    found.add(file);
    queue.push(...graph.get(file).statics);
  }
  return found;
}

/**
 * The files starting the app needs: what index.html loads, the first screen, and every chunk they load
 * on demand (the shell's notices, Ionic's start-up parts, the overlay elements) but those loaded on
 * use.
 */
function startFiles(indexHtml, graph) {
  const found = new Set();
  const queue = [...firstScreenChunks(graph)];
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
    const chunk = graph.get(file);
    if (chunk === undefined) continue;
    queue.push(...chunk.statics);
    for (const loaded of chunk.dynamic) {
      if (graph.has(loaded) && !loadedOnUse(graph.get(loaded))) queue.push(loaded);
    }
  }
  return new Set([...found].map((file) => `/${file}`));
}

/**
 * Lets the first screen's code download with the page's own scripts instead of after them: the router
 * would only ask for it once the app has started. Most of it is joined into the entry; these are the
 * files it was not.
 */
async function preloadFirstScreen(files, manifest) {
  const indexPath = path.join(www, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const linked = new Set(
    [...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map(([, address]) => address.replace(/^\//, '')),
  );
  const links = [...files]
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
 * Minifies the scripts again: the builder's chunk optimiser joins chunks without shortening the names
 * it gives the bindings it merges (`o$4`, `T$11`), which costs a few kilobytes on the entry alone. Names
 * imported and exported between chunks stay as they are.
 */
async function minifyScripts(manifest) {
  for (const name of await readdir(www)) {
    if (!/^(?:main|chunk)-[\w-]+\.js$/.test(name)) continue;
    const file = path.join(www, name);
    const { code } = await transform(await readFile(file, 'utf8'), {
      minify: true,
      format: 'esm',
      legalComments: 'none',
    });
    await writeFile(file, code);
    if (manifest.hashTable[`/${name}`] !== undefined) {
      manifest.hashTable[`/${name}`] = createHash('sha1').update(code).digest('hex');
    }
  }
}

/**
 * Names the entry after its content. The chunk optimiser keeps the name esbuild gave the entry before
 * joining, so the same name could stand for other content than a browser cached for a year (the first
 * build with the optimiser has the very name of the last one without). The page and the chunks
 * importing it are pointed at the new name.
 */
async function renameEntry(manifest) {
  const names = await readdir(www);
  const entry = names.find((name) => /^main-[\w-]+\.js$/.test(name));
  if (entry === undefined) throw new Error('the build has no entry script');
  const hash = createHash('sha1')
    .update(await readFile(path.join(www, entry)))
    .digest('hex');
  const renamed = `main-${hash.slice(0, 8).toUpperCase()}.js`;
  if (renamed === entry) return { from: entry, to: renamed };
  const rewrite = async (name) => {
    const file = path.join(www, name);
    const text = await readFile(file, 'utf8');
    const pointed = text.replaceAll(`./${entry}`, `./${renamed}`).replaceAll(`"${entry}"`, `"${renamed}"`);
    if (pointed === text) return;
    await writeFile(file, pointed);
    const url = name === 'index.html' ? '/index.html' : `/${name}`;
    if (manifest.hashTable[url] !== undefined) {
      manifest.hashTable[url] = createHash('sha1').update(pointed).digest('hex');
    }
  };
  for (const name of names) if (name.endsWith('.js') || name === 'index.html') await rewrite(name);
  await writeFile(path.join(www, renamed), await readFile(path.join(www, entry)));
  for (const copy of [entry, `${entry}.br`, `${entry}.gz`]) await rm(path.join(www, copy), { force: true });
  manifest.hashTable[`/${renamed}`] = manifest.hashTable[`/${entry}`];
  delete manifest.hashTable[`/${entry}`];
  for (const group of manifest.assetGroups) {
    group.urls = group.urls.map((url) => (url === `/${entry}` ? `/${renamed}` : url));
  }
  return { from: entry, to: renamed };
}

/**
 * Puts the scripts of the joined build in the manifest in place of the builder's: the same group, and
 * the hash of what was written.
 */
async function recordJoinedScripts(manifest, held) {
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  const consumed = new Set([...held.values()].flatMap((files) => [...files].map((file) => `/${file}`)));
  for (const url of consumed) delete manifest.hashTable[url];
  app.urls = app.urls.filter((url) => !consumed.has(url));
  for (const name of held.keys()) {
    const text = await readFile(path.join(www, name));
    app.urls.push(`/${name}`);
    manifest.hashTable[`/${name}`] = createHash('sha1').update(text).digest('hex');
  }
}

/**
 * Joins the scripts, then moves the chunks a start does not load out of the group fetched at install
 * into one cached when first used: a first visit then downloads the start-up files only, and the app
 * still starts offline afterwards. What a start needs is read from the builder's own files, whose
 * exports still carry the screens' names.
 */
async function splitServiceWorkerGroups() {
  const manifestPath = path.join(www, 'ngsw.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8'));
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  if (app === undefined) throw new Error('ngsw.json has no "app" group');
  // The builder's own graph is not served, and not needed: the files say what they import.
  await rm(path.join(www, 'stats.json'), { force: true });
  const built = await readModuleGraph();
  const entry = [...built.keys()].find((name) => /^main-[\w-]+\.js$/.test(name));
  if (entry === undefined) throw new Error('the build has no entry script');
  const firstScreen = withStaticImports(built, [entry, ...firstScreenChunks(built)]);
  const startedWith = startFiles(await readFile(path.join(www, 'index.html'), 'utf8'), built);
  const later = new Set(
    [...startedWith].map((url) => url.slice(1)).filter((file) => built.has(file) && !firstScreen.has(file)),
  );
  const held = await joinChunks(www, entry, firstScreen, later);
  await recordJoinedScripts(manifest, held);
  await minifyScripts(manifest);
  const { from, to } = await renameEntry(manifest);
  const joined = newNames(held);
  const current = (file) => {
    const name = joined.get(file) ?? file;
    return name === from ? to : name;
  };
  await preloadFirstScreen(new Set([...firstScreen].map(current).filter((name) => name !== to)), manifest);
  const initial = new Set([...startedWith].map((url) => `/${current(url.slice(1))}`));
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
  return { prefetched: app.urls.length, lazy: lazy.length, scripts: held.size };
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
  `scripts joined into ${groups.scripts}; service worker: ${groups.prefetched} files at install, ` +
    `${groups.lazy} chunks when first used; ` +
    `${copies} compressed copies written`,
);
