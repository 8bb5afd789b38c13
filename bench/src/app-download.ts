import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Benchmark } from './benchmark.js';
import { printFact, printRatio } from './figures.js';

// CLIENT_DIR names another build (another branch's) to compare with.
const www =
  process.env['CLIENT_DIR'] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/www');

const gzipped = (file: string): number => gzipSync(readFileSync(path.join(www, file)), { level: 9 }).length;
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB gzip`;

const PAGE_FILES =
  /<(?:link rel="modulepreload"|script) [^>]*?(?:href|src)="([^"]+\.js)"|<link rel="stylesheet" href="([^"]+\.css)"/g;
// Static imports only (`import(` of a lazy chunk is left out), as the minified chunks write them.
const STATIC_IMPORTS = /(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

/**
 * The scripts and stylesheet the built page loads before its first screen: its preloads, entry and
 * stylesheet, and every chunk those import statically.
 */
export function initialFiles(indexHtml: string, read: (file: string) => string): string[] {
  const files = new Set([...indexHtml.matchAll(PAGE_FILES)].map((match) => match[1] ?? match[2] ?? ''));
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    for (const match of read(file).matchAll(STATIC_IMPORTS)) if (match[1]) files.add(match[1]);
  }
  return [...files];
}

/**
 * What the built app downloads before its first screen, beside the support chat's own files: the loader
 * the page adds at start and the chat window fetched on the first "Help". Needs `npm run build:client`.
 */
export const appDownload: Benchmark = {
  name: 'App download and the support chat',
  async run() {
    let index: string;
    try {
      index = readFileSync(path.join(www, 'index.html'), 'utf8');
    } catch {
      printFact('skipped', 'no built app in client/www');
      return;
    }
    const read = (file: string): string => readFileSync(path.join(www, file), 'utf8');
    const files = initialFiles(index, read);
    const initial = files.reduce((sum, file) => sum + gzipped(file), 0);
    printFact(`Initial download of the app (${files.length} files)`, kB(initial));
    let loader: number;
    let widget: number;
    try {
      loader = gzipped('support-chat/loader.js');
      widget = gzipped('support-chat/widget.js');
    } catch {
      printFact('Support chat', 'not in this build');
      return;
    }
    printFact('Support chat loader, added at start', kB(loader));
    printFact('Support chat window, fetched on the first Help', kB(widget));
    printRatio('Loader and window beside the initial download', (loader + widget) / initial);
    await Promise.resolve();
  },
};
