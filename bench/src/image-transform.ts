import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildApp } from '@varnel/server/dist/src/app.js';
import { loadConfig } from '@varnel/server/dist/src/config.js';
import { QUALITY } from '@varnel/server/dist/src/matrimony/transform/resize-image.js';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { Benchmark } from './benchmark.js';
import { collectGarbage, count, printFact, printRatio } from './figures.js';

const PHOTOS = 4;
const PHOTO = { width: 1200, height: 1600 };
// The sizes the endpoint makes.
const BOXES = [
  { width: 600, height: 850 },
  { width: 300, height: 400 },
] as const;
const FORMATS = ['jpeg', 'webp'] as const;
// More requests in flight than libuv has threads, as under real load: both sides keep every thread busy.
const CONCURRENCY = 16;
const ROUNDS = 6;
const BURST = 32;
const WARM_UP = 16;

type Format = (typeof FORMATS)[number];
type Box = (typeof BOXES)[number];

/** Camera-like pictures: smooth shapes with grain, so that decoding and encoding cost what photos cost. */
async function photo(seed: number): Promise<Buffer> {
  const grain = await sharp({
    create: {
      ...PHOTO,
      channels: 3,
      background: { r: 40 * seed, g: 120, b: 200 - 30 * seed },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.5)
    .png()
    .toBuffer();
  return sharp(grain)
    .modulate({ hue: 60 * seed })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The same work as the endpoint's, on bytes already in memory: decode, cover crop, encode. */
function bareResize(bytes: Buffer, box: Box, format: Format): Promise<Buffer> {
  const resized = sharp(bytes).resize(box.width, box.height, { fit: 'cover', position: 'centre' });
  return format === 'webp'
    ? resized.webp({ quality: QUALITY }).toBuffer()
    : resized.flatten({ background: '#ffffff' }).jpeg({ quality: QUALITY }).toBuffer();
}

/** Runs `total` jobs with `CONCURRENCY` at a time; answers the seconds it took. */
async function timed(total: number, job: (index: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < total) await job(next++);
    }),
  );
  return (performance.now() - started) / 1000;
}

/**
 * Jobs per second of each side, measured in alternating bursts so that load from elsewhere on the
 * machine falls on both alike.
 */
async function sideBySide(
  endpoint: (index: number) => Promise<unknown>,
  bare: (index: number) => Promise<unknown>,
): Promise<{ endpoint: number; bare: number }> {
  await timed(WARM_UP, endpoint);
  await timed(WARM_UP, bare);
  const seconds = { endpoint: 0, bare: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    collectGarbage();
    const order = round % 2 === 0 ? (['endpoint', 'bare'] as const) : (['bare', 'endpoint'] as const);
    for (const side of order) seconds[side] += await timed(BURST, side === 'endpoint' ? endpoint : bare);
  }
  return { endpoint: (BURST * ROUNDS) / seconds.endpoint, bare: (BURST * ROUNDS) / seconds.bare };
}

async function startServer(dataDir: string): Promise<{ app: FastifyInstance; url: string }> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: '0',
    SEED_DEMO: 'false',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    // Every request resizes: the figure is the transform's, not the disk cache's.
    TRANSFORM_CACHE: 'false',
    // One address asks for everything here: the figure is the work's, not the rate limit's.
    RATE_LIMIT_TRANSFORMS: '1000000',
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-transform-'));
  const { app, url } = await startServer(dataDir);
  try {
    const { storage } = app.platform;
    const sources: { address: string; bytes: Buffer }[] = [];
    for (let seed = 0; seed < PHOTOS; seed++) {
      const stored = await storage.storeFile({
        path: `/profiles/${Date.now()}${seed}.jpg`,
        ownerUid: 'bench',
        bytes: await photo(seed),
        contentType: 'image/jpeg',
      });
      // The baseline resizes the very bytes the endpoint reads from the store.
      const file = await storage.readFile(stored.path);
      if (!file) throw new Error('a stored photo is missing');
      sources.push({ address: stored.downloadUrl, bytes: file.bytes });
    }
    const source = (index: number) =>
      sources[index % sources.length] ?? { address: '', bytes: Buffer.alloc(0) };
    printFact('photos', `${PHOTOS} JPEGs of ${PHOTO.width} x ${PHOTO.height}, ${CONCURRENCY} at a time`);
    printFact(
      'threads',
      `libuv ${process.env['UV_THREADPOOL_SIZE'] ?? '4'}, libvips ${sharp.concurrency()} per image`,
    );
    printFact('jobs per case and side', `${count(ROUNDS * BURST)} in ${ROUNDS} alternating bursts`);

    const ratios: number[] = [];
    for (const format of FORMATS) {
      for (const box of BOXES) {
        const request = async (index: number): Promise<void> => {
          const address = `${url}/api/transform/width:${box.width},height:${box.height}/${source(index).address}`;
          const response = await fetch(address, { headers: { accept: `image/${format}` } });
          if (response.status !== 200) throw new Error(`the endpoint answered ${response.status}`);
          await response.arrayBuffer();
        };
        const bare = (index: number) => bareResize(source(index).bytes, box, format);
        const speed = await sideBySide(request, bare);
        ratios.push(speed.endpoint / speed.bare);
        const label = `${format} ${box.width} x ${box.height}`;
        printFact(`${label}: endpoint (cache off)`, `${speed.endpoint.toFixed(1)} requests/s`);
        printFact(`${label}: bare sharp in-process`, `${speed.bare.toFixed(1)} resizes/s`);
        printRatio(`${label}: endpoint / bare sharp`, speed.endpoint / speed.bare, '(target >= 0.90x)');
      }
    }
    // The geometric mean, so that each case weighs the same whatever its speed.
    const overall = Math.exp(ratios.reduce((sum, ratio) => sum + Math.log(ratio), 0) / ratios.length);
    printRatio('all cases (geometric mean): endpoint / bare sharp', overall, '(target >= 0.90x)');
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const imageTransform: Benchmark = { name: 'image transform: endpoint beside bare sharp', run };
