import { createHash } from 'node:crypto';

const PLAIN_ID = /^[A-Za-z0-9-]+$/;
const MAX_ID_LENGTH = 128;

/**
 * The one `matches` document of a groom and a bride: "<male>_<female>". Ids that hold an underscore
 * themselves (or are too long together) get a hashed form instead, which has no underscore, so two
 * different pairs can never share a document.
 */
export function matchId(male: string, female: string): string {
  const plain = `${male}_${female}`;
  if (PLAIN_ID.test(male) && PLAIN_ID.test(female) && plain.length <= MAX_ID_LENGTH) return plain;
  return `h${createHash('sha256').update(`${male}\n${female}`).digest('hex')}`;
}
