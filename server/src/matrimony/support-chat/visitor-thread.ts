import { createHash } from 'node:crypto';

/**
 * A visitor's thread, named after a hash of the device's secret: holding the secret is holding the
 * thread, and the id that administrators see gives the secret away to nobody. The hyphen keeps these ids
 * apart from account ids (letters and digits), under which members' threads are kept.
 */
export const visitorThreadId = (deviceKey: string): string =>
  `visitor-${createHash('sha256').update(deviceKey).digest('hex').slice(0, 40)}`;
