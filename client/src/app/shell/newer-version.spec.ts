import { describe, expect, it } from 'vitest';

import type { VersionInfo } from '../services/user-record';
import { isNewerVersion } from './newer-version';

describe('isNewerVersion against 7.5', () => {
  it.each<[VersionInfo | null, boolean]>([
    [{ versionNumber: 8, isOptional: true }, true],
    [{ versionNumber: 7.6 }, true],
    [{ versionNumber: 7.5 }, false],
    [{ versionNumber: 7.25 }, false],
    // The node holds a number; a text is not one, whatever it reads.
    [{ versionNumber: '10' as unknown as number }, false],
    [{ isOptional: false }, false],
    [null, false],
  ])('%j → %s', (published, expected) => {
    expect(isNewerVersion(published, 7.5)).toBe(expected);
  });
});
