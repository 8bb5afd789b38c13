import type { StorageAreas } from '../platform/index.js';

/** Where users upload: profile photos are public, identity cards only for their uploader and administrators. */
export const storageAreas: StorageAreas = {
  profiles: { userUploads: true, private: false },
  aadharcards: { userUploads: true, private: true },
  // Written by the server only.
  thumbnails: { userUploads: false, private: false },
};
