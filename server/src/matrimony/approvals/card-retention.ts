import { DELETE_FIELD, type JsonObject } from '@varnel/common';
import type { FastifyInstance } from 'fastify';

import { SYSTEM, type Platform } from '../../platform/index.js';
import { lastDecisionAt } from '../rules/approval-decisions.js';
import { ownField } from '../rules/own-field.js';

const DAY_MS = 24 * 60 * 60_000;
const CHECK_EVERY_MS = 60 * 60_000;
const DECIDED = ['approved', 'rejected'] as const;

/**
 * Deletes the identity card photos decided on more than `retentionDays` ago and clears their address
 * from the user's record; the status and the decisions list stay. A record without a decision time
 * (kept from before times were recorded) counts from the card's upload, which came before the
 * decision. Safe to run twice or on several servers at once. Answers how many cards went.
 */
export async function removeDecidedCards(platform: Platform, retentionDays: number): Promise<number> {
  const cutoff = platform.now() - retentionDays * DAY_MS;
  let removed = 0;
  for (const status of DECIDED) {
    const users = await platform.documents.query(SYSTEM, {
      collection: 'users',
      where: [{ field: 'status', op: '==', value: status }],
    });
    for (const { id, data } of users) {
      const card = ownField(data, 'aadharCardURL');
      if (typeof card !== 'string') continue;
      const file = await platform.storage.fileForDownloadUrl(card);
      if (Math.max(lastDecisionAt(data), file?.uploadedAt ?? -Infinity) > cutoff) continue;
      if (file?.path.startsWith('/aadharcards/') === true) await platform.storage.removeFile(file.path);
      // Only the card just deleted: a new one sent meanwhile is a new request and stays.
      await platform.documents.modify(`users/${id}`, (before: JsonObject | null) =>
        ownField(before, 'aadharCardURL') === card ? { aadharCardURL: DELETE_FIELD } : null,
      );
      removed++;
    }
  }
  return removed;
}

/** Runs the clean-up when the server is ready and every hour; the timer stops with the server. */
export function scheduleCardRetention(platform: Platform, app: FastifyInstance, retentionDays: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = (): Promise<void> => {
    running ??= removeDecidedCards(platform, retentionDays)
      .then((removed) => {
        if (removed > 0) platform.log.info({ removed }, 'decided identity cards deleted');
      })
      .catch((error: unknown) => {
        platform.log.error(
          { err: error },
          'deleting decided identity cards failed; the next hour tries again',
        );
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), CHECK_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
