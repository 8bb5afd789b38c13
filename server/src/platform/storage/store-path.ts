import { invalid } from '../errors.js';

/**
 * A checked object-store path such as `/profiles/1712345678901.jpg`. Only these values ever reach the
 * file system, so the rules are strict: 2 to 4 segments of letters, digits, ".", "_" and "-", none
 * starting with a dot (no ".", "..", hidden files), and a last segment with an extension. That last rule
 * also keeps `<path>/url` apart from any file.
 */
export interface StorePath {
  /** The canonical text, with a leading slash. */
  readonly text: string;
  readonly segments: readonly string[];
  /** The first segment: `profiles`, `aadharcards`, `thumbnails`, … */
  readonly area: string;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.[A-Za-z0-9]{1,8}$/;
const MAX_SEGMENTS = 4;
const MAX_LENGTH = 256;

/** Reads a path with or without its leading slash; throws 'invalid-argument' for anything else. */
export function parseStorePath(raw: string): StorePath {
  const text = raw.startsWith('/') ? raw : `/${raw}`;
  const segments = text.slice(1).split('/');
  const last = segments[segments.length - 1] ?? '';
  const valid =
    text.length <= MAX_LENGTH &&
    segments.length >= 2 &&
    segments.length <= MAX_SEGMENTS &&
    segments.every((segment) => SEGMENT.test(segment)) &&
    FILE_NAME.test(last);
  if (!valid) {
    throw invalid(
      'A file path is 2 to 4 parts of letters, digits, ".", "_" or "-", ending in a file name such as "/profiles/1712345678901.jpg".',
    );
  }
  return { text, segments, area: segments[0] ?? '' };
}
