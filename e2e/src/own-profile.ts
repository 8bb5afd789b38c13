import { SYSTEM } from '@varnel/server/dist/src/platform/index.js';

import type { RunningServer } from './server.js';

export interface OwnProfile {
  readonly gender: 'female' | 'male';
  readonly firstName: string;
  readonly lastName: string;
  readonly isDeactivated?: boolean;
}

/**
 * Adds a biodata owned by `uid` to a journey's database, written through the server's own platform on
 * its data folder (as the admin command line does), so the search tables and indexes follow the write.
 * Written before the screen that reads it opens: a running server learns of it by querying, not live.
 */
export async function addOwnProfile(
  server: RunningServer,
  uid: string,
  profile: OwnProfile,
): Promise<string> {
  const platform = await server.platform();
  const now = Date.now();
  return platform.documents.write(SYSTEM, {
    kind: 'add',
    collection: 'profiles',
    data: {
      gender: profile.gender,
      firstName: profile.firstName,
      lastName: profile.lastName,
      maritalStatus: 'Unmarried',
      city: 'Pune',
      dateOfBirth: { $ts: Date.UTC(1998, 4, 12) },
      isVerified: false,
      isDeactivated: profile.isDeactivated ?? false,
      createdBy: { uid, name: `${profile.firstName} ${profile.lastName}`, image: null },
      createdOn: { $ts: now },
      lastUpdatedOn: { $ts: now },
    },
  });
}
