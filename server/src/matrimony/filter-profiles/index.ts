import type { AppModule } from '../../platform/index.js';
import { blockChangeOf } from './block-change.js';
import { filterProfilesFunction } from './filter-profiles.js';
import { PROFILES, ProfileSearchStore } from './profile-search-store.js';

/**
 * The profile search: its tables follow every profile and block write in the same transaction, so a
 * search never sees a state the documents did not have; `filterProfiles` reads them.
 */
export const profileSearch: AppModule = {
  name: 'profile-search',
  setup(platform) {
    const store = new ProfileSearchStore(platform.database);
    platform.documents.inTransaction(async (trx, change) => {
      if (change.collection === PROFILES) await store.apply(trx, change.id, change.after);
    });
    platform.tree.inTransaction(async (trx, event) => {
      const change = blockChangeOf(event.path, event.value);
      if (change !== null) await store.applyBlocks(trx, change);
    });
    platform.functions.define(filterProfilesFunction(store, platform.now));
  },
};
