import type { Kysely } from 'kysely';

import type { DialectName } from '../platform/db/dialect.js';
import { createDocumentIndex } from '../platform/db/document-index.js';

/** Indexes for the query shapes the app issues; a test reads the plans of each shape. */
export async function platformIndexes(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // users waiting for approval, oldest request first
  await createDocumentIndex(db, dialect, 'documents_status', [{ field: 'status' }]);
  // a user's profiles, newest first, optionally of one gender
  await createDocumentIndex(db, dialect, 'documents_creator_updated', [
    { field: 'createdBy.uid' },
    { field: 'lastUpdatedOn', direction: 'desc' },
  ]);
  await createDocumentIndex(db, dialect, 'documents_creator_gender_updated', [
    { field: 'createdBy.uid' },
    { field: 'gender' },
    { field: 'lastUpdatedOn', direction: 'desc' },
  ]);
  // a user's active profiles of one gender, in id order
  await createDocumentIndex(db, dialect, 'documents_creator_gender_active', [
    { field: 'createdBy.uid' },
    { field: 'gender' },
    { field: 'isDeactivated' },
  ]);
  // matches of one profile on either side, newest first
  await createDocumentIndex(db, dialect, 'documents_male_time', [
    { field: 'male' },
    { field: 'timestamp', direction: 'desc' },
  ]);
  await createDocumentIndex(db, dialect, 'documents_female_time', [
    { field: 'female' },
    { field: 'timestamp', direction: 'desc' },
  ]);
  // conversations by last update; messages of one conversation by time
  await createDocumentIndex(db, dialect, 'documents_updated', [
    { field: 'lastUpdatedOn', direction: 'desc' },
  ]);
  await createDocumentIndex(db, dialect, 'documents_created', [{ field: 'createdOn', direction: 'desc' }]);
}
