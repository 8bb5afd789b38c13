import type { VersionInfo } from '../services/user-record';

/** Whether the published version is newer than this build's; a missing or odd record is not. */
export function isNewerVersion(published: VersionInfo | null, own: number): boolean {
  const number = published?.versionNumber;
  return typeof number === 'number' && Number.isFinite(number) && number > own;
}
