import type { JsonObject } from '@varnel/common';

/** The profile fields a conversation copies for its listing row and chat header. */
export const CANDIDATE_FIELDS = ['firstName', 'lastName', 'thumbImageURL'] as const;

/** `hostCandidate` / `guestCandidate`: the profile's id and display fields as they are now. */
export function candidateCopy(id: string, profile: JsonObject | null): JsonObject {
  const copy: JsonObject = { id };
  for (const field of CANDIDATE_FIELDS) copy[field] = profile?.[field] ?? null;
  return copy;
}
