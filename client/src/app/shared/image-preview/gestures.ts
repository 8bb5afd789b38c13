/** The furthest a photo may be zoomed in. */
export const MAX_SCALE = 4;
/** How far a finger must travel sideways to turn the page. */
export const SWIPE_DISTANCE = 50;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The zoom while two fingers pinch: the start's zoom grown with the fingers' spread, kept in bounds. */
export function pinchScale(startScale: number, startDistance: number, currentDistance: number): number {
  if (!(startDistance > 0)) return startScale;
  return Math.min(MAX_SCALE, Math.max(1, (startScale * currentDistance) / startDistance));
}

/** The page after a sideways swipe of `dx` pixels (leftwards is negative), within the first and last. */
export function swipeTarget(index: number, count: number, dx: number): number {
  if (Math.abs(dx) < SWIPE_DISTANCE) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, next));
}

/** A valid starting page for `count` images. */
export function startIndex(requested: number, count: number): number {
  if (count <= 0 || !Number.isInteger(requested)) return 0;
  return Math.min(count - 1, Math.max(0, requested));
}
