/*
 * Checks what a server start clears out of the object folder. A first server stores a real file,
 * the test plants temporary files around it, and a second server starts on the same data folder
 * and schema while the first still runs. What remains on disk then shows which files the start
 * took for abandoned.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { startTestServer } from '../../../src/testing/index.js';

describe('leftovers of a crash', () => {
  // Two server starts: on a busy machine that can take longer than one test usually may.
  it(
    'are half-written uploads, removed at start; stored files and uploads under way stay',
    { timeout: 90_000 },
    async () => {
      const first = await startTestServer({ env: { OBJECT_STORE: 'folder' } });
      try {
        const stored = await first.app.platform.storage.storeFile({
          path: '/profiles/1700000000000.jpg',
          ownerUid: 'owner-1',
          bytes: await sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
            .jpeg()
            .toBuffer(),
          contentType: 'image/jpeg',
        });
        // What a kill during upload leaves: temporary files beside their final places.
        const folder = path.join(first.dataDir, 'objects', 'profiles');
        // A deeper folder, so that the search has to descend below the first level.
        const nested = path.join(first.dataDir, 'objects', 'profiles', 'deeper');
        mkdirSync(nested, { recursive: true });
        const leftovers = [
          path.join(folder, '.00112233aabbccdd.tmp'),
          path.join(nested, '.ffeeddcc00112233.tmp'),
        ];
        const underWay = path.join(folder, '.0a0b0c0d0e0f0102.tmp');
        // As old as the leftovers, but its name lacks their 16 hex digits, so age alone must not
        // condemn it.
        const lookalike = path.join(folder, '.keep.tmp');
        for (const file of [...leftovers, underWay, lookalike]) writeFileSync(file, 'half an upload');
        // utimesSync takes seconds, hence the division; 600 seconds are ten minutes. The upload
        // under way keeps the time it was just written.
        const tenMinutesAgo = Date.now() / 1000 - 600;
        for (const file of [...leftovers, lookalike]) utimesSync(file, tenMinutesAgo, tenMinutesAgo);

        // The next server on the same data starts, as one would after the kill.
        const next = await startTestServer({
          env: { OBJECT_STORE: 'folder' },
          shareWith: { dataDir: first.dataDir, schema: first.schema },
        });
        try {
          expect(leftovers.map(existsSync)).toEqual([false, false]);
          expect([existsSync(underWay), existsSync(lookalike)]).toEqual([true, true]);
          // The stored address begins with the first server's public address, so it is pointed at
          // the second one.
          const served = await fetch(stored.downloadUrl.replace(first.config.publicUrl, next.url));
          expect(served.status).toBe(200);
        } finally {
          await next.close();
        }
      } finally {
        await first.close();
      }
    },
  );
});
