/*
 * Checks how TransformCache bounds its folder on disk and how it takes stock of that folder after
 * a restart. Each test gets a fresh temporary directory, so the expected sizes can be worked out
 * by hand. The tests write blobs through the cache, then compare its reported size with the files
 * really present, so the bookkeeping and the disk must agree.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TransformCache } from '../../../src/matrimony/transform/transform-cache.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'varnel-cache-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Keys as the transformer makes them: hexadecimal, the first two characters naming the folder. */
const key = (name: string): string => `${name.repeat(2)}${'0'.repeat(62)}`;
const bytes = (size: number): Buffer => Buffer.alloc(size, 7);
/**
 * Entries directly under the root have no separator in their relative path, so the filter drops
 * the folders and leaves the files inside them. Sorting makes the comparison independent of
 * directory order.
 */
const onDisk = (): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.includes(path.sep))
    .map((name) => path.basename(name))
    .sort();

describe('transform cache on disk', () => {
  it('stays under its size by removing the least recently used results first', async () => {
    const cache = new TransformCache(dir, 1000);
    await cache.write(key('a'), bytes(400));
    await cache.write(key('b'), bytes(400));
    // Reading "a" makes "b" the least recently used.
    expect(await cache.read(key('a'))).toEqual(bytes(400));
    await cache.write(key('c'), bytes(400));

    expect(onDisk()).toEqual([key('a'), key('c')]);
    expect(cache.size).toBe(800);
    expect(await cache.read(key('b'))).toBeNull();
    // 800 + 900 is over 1000, and removing one 400-byte result still leaves 1300, so both must go.
    await cache.write(key('d'), bytes(900));
    expect(onDisk()).toEqual([key('d')]);
    expect(cache.size).toBe(900);
  });

  it('counts what an earlier run kept, oldest first, and removes half-written files', async () => {
    const earlier = new TransformCache(dir, 10_000);
    for (const [name, age] of [
      ['a', 300],
      ['b', 100],
      ['c', 200],
    ] as const) {
      await earlier.write(key(name), bytes(400));
      // utimesSync takes numeric times in seconds. The ages give the order a, c, b, unlike the
      // writing order a, b, c, so the file times must decide.
      const seconds = Date.now() / 1000 - age;
      utimesSync(path.join(dir, `${name}${name}`, key(name)), seconds, seconds);
    }
    const folder = path.join(dir, 'ee');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `${key('e')}.0123456789ab.tmp`), 'half');

    const restarted = new TransformCache(dir, 900);
    await restarted.load();

    // "a" was written first and "c" next: only the newest two of 400 bytes fit under 900.
    expect(onDisk()).toEqual([key('b'), key('c')]);
    expect(restarted.size).toBe(800);
  });
});
