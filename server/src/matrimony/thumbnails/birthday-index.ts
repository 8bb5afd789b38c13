import type { JsonObject } from '@varnel/common';

import { SYSTEM, type Platform } from '../../platform/index.js';
import { type CalendarDay, monthDayKey } from './calendar.js';

/**
 * Profiles by birthday: one server-only document per month and day ("birthdays/03-14") listing the
 * profiles born then, so that a day's sweep reads one or two documents instead of every profile.
 * Entries are only added: one left behind by a changed birth date costs a read and changes nothing.
 */
const COLLECTION = 'birthdays';

export async function addBirthday(platform: Platform, born: CalendarDay, profileId: string): Promise<void> {
  await platform.documents.write(SYSTEM, {
    kind: 'merge',
    path: `${COLLECTION}/${monthDayKey(born)}`,
    data: { profiles: { [profileId]: true } },
  });
}

/** The profiles listed under one month-day key ("02-29"). */
export async function profilesBornOn(platform: Platform, monthDay: string): Promise<string[]> {
  const doc = await platform.documents.get(SYSTEM, `${COLLECTION}/${monthDay}`);
  const listed = (doc?.data['profiles'] ?? {}) as JsonObject;
  return Object.keys(listed).filter((id) => listed[id] === true);
}
