import { type Kysely, sql } from 'kysely';

import { type DocumentIndex, leavesOutMissing } from '../platform/index.js';

/** Indexes for the query shapes the app issues; a test reads the plans of each shape. */
export const queryIndexes: readonly DocumentIndex[] = [
  // users waiting for approval, oldest request first
  { name: 'documents_status', fields: [{ field: 'status' }] },
  // a user's profiles, newest first, optionally of one gender
  {
    name: 'documents_creator_updated',
    fields: [{ field: 'createdBy.uid' }, { field: 'lastUpdatedOn', direction: 'desc' }],
  },
  {
    name: 'documents_creator_gender_updated',
    fields: [{ field: 'createdBy.uid' }, { field: 'gender' }, { field: 'lastUpdatedOn', direction: 'desc' }],
  },
  // a user's active profiles of one gender, in id order
  {
    name: 'documents_creator_gender_active',
    fields: [{ field: 'createdBy.uid' }, { field: 'gender' }, { field: 'isDeactivated' }],
  },
  // matches of one profile on either side, newest first
  { name: 'documents_male_time', fields: [{ field: 'male' }, { field: 'timestamp', direction: 'desc' }] },
  { name: 'documents_female_time', fields: [{ field: 'female' }, { field: 'timestamp', direction: 'desc' }] },
  // conversations by last update (a user's, picked through their uid in userIDsInvolved); messages of
  // one conversation by time
  { name: 'documents_updated', fields: [{ field: 'lastUpdatedOn', direction: 'desc' }] },
  // the conversation a user hosts, or is invited to, about one profile
  { name: 'documents_host_user', fields: [{ field: 'host.userID' }] },
  { name: 'documents_guest_user', fields: [{ field: 'guest.userID' }] },
  { name: 'documents_created', fields: [{ field: 'createdOn', direction: 'desc' }] },
  // the administrators' figures: matches and conversations of the last days
  { name: 'documents_timestamp', fields: [{ field: 'timestamp', direction: 'desc' }] },
  { name: 'documents_started', fields: [{ field: 'startedOn', direction: 'desc' }] },
  // open reports, newest first, and the open reports of one profile
  {
    name: 'documents_status_created',
    fields: [{ field: 'status' }, { field: 'createdOn', direction: 'desc' }],
  },
  { name: 'documents_profile_status', fields: [{ field: 'profileId' }, { field: 'status' }] },
  // the support inbox, newest thread first
  {
    name: 'documents_inbox_last_message',
    fields: [{ field: 'inbox' }, { field: 'lastMessageOn', direction: 'desc' }],
  },
];

/**
 * Indexes made before they left out the documents lacking their first field: dropped, so that they are
 * made again in that form once the migrations are done.
 */
export async function remakeQueryIndexes(db: Kysely<unknown>): Promise<void> {
  for (const index of queryIndexes.filter(leavesOutMissing))
    await sql`DROP INDEX IF EXISTS ${sql.id(index.name)}`.execute(db);
}
