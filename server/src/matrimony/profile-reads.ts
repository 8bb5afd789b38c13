import type { CountedReads } from '../platform/index.js';
import { creatorOf } from './rules/own-profile.js';

/** `profiles/<id>` and `profiles/<id>/contacts/...`: both are reads of the profile `<id>`. */
function profileOf(collection: string): ((id: string) => string) | undefined {
  if (collection === 'profiles') return (id) => id;
  const [root, profileId, sub, ...rest] = collection.split('/');
  if (root !== 'profiles' || sub !== 'contacts' || profileId === undefined || rest.length > 0)
    return undefined;
  return () => profileId;
}

/**
 * Full profiles (with their numbers) an account may read an hour: enough for a member going through
 * the listing's choices, far too few for harvesting. The listing's summaries are not full profiles.
 * Creators read their own profiles and administrators read every profile free.
 */
export function profileReads(perHour: number): CountedReads {
  return {
    perHour,
    refusal: 'You have opened too many profiles in the last hour. Please try again later.',
    subjectOf: profileOf,
    free(actor, { collection, subject, doc }, reader) {
      if (actor.isAdmin) return true;
      if (collection === 'profiles') return creatorOf(doc.data) === actor.uid;
      return reader.getDocument(`profiles/${subject}`).then((profile) => creatorOf(profile) === actor.uid);
    },
  };
}
