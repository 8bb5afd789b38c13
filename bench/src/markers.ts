/** Every timed write carries a marker; the frames it causes carry it on, so arrivals can be told apart. */
const MARKER = /mark-[0-9a-z]+-[0-9]+/g;

/** Where a baseline frame carries the marker of the write that caused it. */
export const MARK = '__MARK__';

export const marker = (tag: string, n: number): string => `mark-${tag}-${n}`;

export function markerIn(text: string): string | undefined {
  MARKER.lastIndex = 0;
  return MARKER.exec(text)?.[0];
}

export function markersIn(text: string): string[] {
  return text.match(MARKER) ?? [];
}

/** A live frame made into the baseline's: its newest marker becomes the slot, older ones plain text. */
export function templateOf(frame: string): string {
  let first = true;
  return frame.replace(MARKER, (found) => {
    if (!first) return 'mark-old-0'.padEnd(found.length, '0');
    first = false;
    return MARK;
  });
}
