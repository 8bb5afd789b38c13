import type { JsonValue } from '@varnel/common';

import { type AppModule, SYSTEM } from '../../platform/index.js';
import { sameJson } from '../rules/json-equality.js';
import { pairsForLikeWrite } from './like-pairs.js';
import { rebuildMatch } from './match-builder.js';

/** The fields of a profile that its match records copy. */
const COPIED_FIELDS = ['firstName', 'lastName', 'thumbImageURL', 'imageURL'];

/**
 * Keeps `matches` in step with the likes under `likedProfiles`: one record per groom and bride, made
 * on the first like of either and updated by every later one; the names and pictures follow the profiles.
 */
export const matchBuilder: AppModule = {
  name: 'matches',
  setup(platform) {
    platform.triggers.onTree('match-builder', 'likedProfiles', async (event) => {
      for (const pair of await pairsForLikeWrite(platform, event)) await rebuildMatch(platform, pair);
    });

    platform.triggers.onDocument('match-profile-details', 'profiles', async ({ id, before, after }) => {
      const copied = (data: typeof before): JsonValue[] => COPIED_FIELDS.map((key) => data?.[key] ?? null);
      if (before === null || sameJson(copied(before), copied(after))) return;
      for (const side of ['male', 'female'] as const) {
        const records = await platform.documents.query(SYSTEM, {
          collection: 'matches',
          where: [{ field: side, op: '==', value: id }],
        });
        for (const { data } of records) {
          const { male, female } = data;
          if (typeof male === 'string' && typeof female === 'string') {
            await rebuildMatch(platform, { male, female });
          }
        }
      }
    });
  },
};
