import type { FastifyInstance } from 'fastify';

import { SYSTEM, type Platform } from '../../platform/index.js';
import { birthdaysOn, calendarDay, dayKey, daysAfter, parseDayKey } from './calendar.js';
import { profilesBornOn } from './birthday-index.js';
import { refreshAge } from './profile-age.js';

/** The last day swept, so that days the server was down are caught up at its next start. */
const STATE_PATH = 'birthdaySweeps/latest';
const CHECK_EVERY_MS = 60 * 60_000;
const MAX_CATCH_UP_DAYS = 366;

/**
 * Raises the ages of the profiles whose birthday came since the last sweep (today alone on the first
 * one) and records today as swept. Safe to run twice or on several servers at once: each profile is
 * recomputed from its birth date, and written only when its age is wrong. Answers how many changed.
 */
export async function sweepBirthdays(platform: Platform): Promise<number> {
  const today = calendarDay(platform.now());
  const last = parseDayKey((await platform.documents.get(SYSTEM, STATE_PATH))?.data['day']);
  const days = last ? daysAfter(last, today, MAX_CATCH_UP_DAYS) : [today];
  if (days.length === 0) return 0;
  let changed = 0;
  for (const monthDay of new Set(days.flatMap(birthdaysOn))) {
    for (const profileId of await profilesBornOn(platform, monthDay)) {
      if (await refreshAge(platform, profileId)) changed++;
    }
  }
  await platform.documents.write(SYSTEM, { kind: 'merge', path: STATE_PATH, data: { day: dayKey(today) } });
  return changed;
}

/**
 * Sweeps when the server is ready, then checks every hour whether a new day has begun; the timer does
 * not keep the process alive and stops with the server.
 */
export function scheduleBirthdaySweeps(platform: Platform, app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const sweep = (): Promise<void> => {
    running ??= sweepBirthdays(platform)
      .then((changed) => {
        if (changed > 0) platform.log.info({ changed }, 'ages raised on birthdays');
      })
      .catch((error: unknown) => {
        platform.log.error({ err: error }, 'the birthday sweep failed; the next check tries again');
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), CHECK_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
