/** Which stepping arrows show for the profile at `id` of the list that opened the screen. */
export interface ControlsVisibility {
  readonly start: boolean;
  readonly end: boolean;
}

export function controlsVisibility(profileIDs: readonly string[], id: string): ControlsVisibility {
  const i = profileIDs.indexOf(id);
  return { start: i > 0, end: i <= profileIDs.length - 2 };
}

/**
 * The id one step away from `id`, or null past either end. An id outside the list counts as just before
 * its start, so the next step leads to the first profile.
 */
export function neighbour(profileIDs: readonly string[], id: string, direction: -1 | 1): string | null {
  const j = profileIDs.indexOf(id) + direction;
  return j < 0 || j >= profileIDs.length ? null : (profileIDs[j] ?? null);
}
