import type { JsonObject } from '@varnel/common';

import { type Platform, SYSTEM } from '../../platform/index.js';
import { timeOf } from '../filter-profiles/search-entry.js';

const PAGE = 500;

/** A collection's records stamped at or after `since` in `field`, newest first, read a page at a time. */
export async function recentRecords(
  platform: Platform,
  collection: string,
  field: string,
  since: number,
): Promise<{ readonly time: number; readonly data: JsonObject }[]> {
  const found: { time: number; data: JsonObject }[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await platform.documents.query(SYSTEM, {
      collection,
      orderBy: [{ field, direction: 'desc' }],
      limit: PAGE,
      ...(after === undefined ? {} : { startAfter: after }),
    });
    for (const doc of page) {
      const time = timeOf(doc.data[field]);
      // Records without the stamp sort last; none of them is recent.
      if (time === null || time < since) return found;
      found.push({ time, data: doc.data });
    }
    if (page.length < PAGE) return found;
    after = page.at(-1)?.id;
  }
}
