import type { DeactivationReason } from '@varnel/common';

/** The reasons offered when an owner takes a profile out of use, with the stored codes. */
export const deactivationReasons: readonly { readonly label: string; readonly value: DeactivationReason }[] =
  [
    { label: 'Got engaged', value: 'engaged' },
    { label: 'Getting too many calls', value: 'too-many-calls' },
    { label: "Couldn't find right matches", value: 'not-right-matches' },
    { label: 'Other', value: 'other' },
  ];

export function isDeactivationReason(value: unknown): value is DeactivationReason {
  return deactivationReasons.some((reason) => reason.value === value);
}
