import type { Config } from '../config.js';
import type { PlatformApp } from '../platform/index.js';
import { accountDeletion } from './account-deletion/index.js';
import { accountExport } from './account-export/index.js';
import { approvals } from './approvals/index.js';
import { biodataCards } from './biodata-card/index.js';
import { adminDashboard } from './dashboard/index.js';
import { conversationBookkeeping } from './conversations/index.js';
import {
  addProfileSearchCounts,
  addProfileSearchMarks,
  addProfileSearchPairs,
  addProfileSearchPostings,
  createProfileSearch,
  createProfileSearchIndex,
} from './filter-profiles/profile-search-schema.js';
import { profileSearch } from './filter-profiles/index.js';
import { matchBuilder } from './matches/index.js';
import { queryIndexes, remakeQueryIndexes } from './query-indexes.js';
import { profileReads } from './profile-reads.js';
import { profileReports } from './reports/index.js';
import { ruleBook } from './rules/index.js';
import { administratorRecordOf, isAdministrator } from './rules/administrators.js';
import { storageAreas } from './storage-areas.js';
import { supportChat } from './support-chat/index.js';
import { profileThumbnailsAndAges } from './thumbnails/index.js';
import { forgetResizes, imageTransform, transformCacheOf } from './transform/index.js';
import { verificationMarks } from './verification-marks/index.js';

/** The app's tables and the indexes of its query shapes. */
export const matrimonySchema: Pick<PlatformApp, 'migrations' | 'indexes'> = {
  migrations: {
    // The listing's search tables; the next migration fills them.
    '0005_profile_search': createProfileSearch,
    // Its full-text index, which also files every stored profile and block.
    '0007_profile_search_fulltext': createProfileSearchIndex,
    '0008_profile_search_marks': addProfileSearchMarks,
    // How many profiles hold each of the search's terms.
    '0009_profile_search_counts': addProfileSearchCounts,
    // The pairs of each profile's words, so words found together are looked up as one term.
    '0010_profile_search_pairs': addProfileSearchPairs,
    // Each word's profiles newest first, for words too rare to walk for and too common to sort.
    '0011_profile_search_postings': addProfileSearchPostings,
    // The query indexes leave out the documents of other shapes (see `leavesOutMissing`).
    '0012_partial_query_indexes': remakeQueryIndexes,
  },
  indexes: queryIndexes,
};

/** The matrimony app as the engine runs it: its rules, tables, indexes, storage areas and jobs. */
export function matrimonyApp(
  config: Pick<Config, 'transform' | 'biodataCards' | 'idCardRetentionDays' | 'profileReadsPerHour'>,
): PlatformApp {
  const resizes = transformCacheOf(config.transform);
  return {
    ...matrimonySchema,
    rules: ruleBook,
    storageAreas,
    isAdmin: isAdministrator,
    rightsHolder: administratorRecordOf,
    countedReads: profileReads(config.profileReadsPerHour),
    modules: [
      matchBuilder,
      imageTransform(config.transform, resizes),
      profileThumbnailsAndAges,
      profileSearch,
      conversationBookkeeping,
      approvals(config.idCardRetentionDays),
      biodataCards(config.biodataCards),
      profileReports,
      adminDashboard,
      supportChat,
      accountDeletion({ forgetResizes: (address) => forgetResizes(resizes, address) }),
      accountExport,
      verificationMarks,
    ],
  };
}
