import type { JsonObject } from '@varnel/common';

import { SYSTEM } from '../../../src/platform/index.js';
import type { ClockedServer } from './clocked-server.js';
import { settleTriggers } from './settle.js';

/** Merges into a profile, lets the triggers finish and answers the profile as stored then. */
export async function writeProfile(server: ClockedServer, id: string, data: JsonObject): Promise<JsonObject> {
  const { documents } = server.app.platform;
  await documents.write(SYSTEM, { kind: 'merge', path: `profiles/${id}`, data });
  await settleTriggers(server.app.platform);
  return (await documents.get(SYSTEM, `profiles/${id}`))?.data ?? {};
}

/** A birth date as the app stores it: midnight of that day on the phone, in India. */
export const birth = (date: string): JsonObject => ({ $ts: Date.parse(`${date}T00:00:00+05:30`) });
