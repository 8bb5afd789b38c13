/** What the progress bar shows for a percentage: the whole number, or null at 0 (or less) to show nothing. */
export function shownPercent(value: number): number | null {
  if (!Number.isFinite(value) || value <= 0) return null;
  return Math.min(100, Math.round(value));
}
