/** Formats a height in inches as feet and inches, e.g. 66 as 5' 6". Unknown heights show as empty text. */
export function heightInFeet(height: number | string | null | undefined): string {
  // Older records may hold no height or a non-numeric one; an empty text would otherwise read as 0.
  if (height === null || height === undefined || (typeof height === 'string' && height.trim() === '')) {
    return '';
  }
  const inches = Number(height);
  if (!Number.isFinite(inches)) {
    return '';
  }
  return `${Math.floor(inches / 12)}' ${inches % 12}"`;
}
