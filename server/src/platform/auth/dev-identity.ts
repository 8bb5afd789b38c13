import { PlatformError } from '../errors.js';
import type { ProviderIdentity } from './account.js';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * The development provider's identity: the e-mail, trimmed and lower-cased, is the subject, so the same
 * address always signs in to the same account.
 */
export function devIdentity(email: unknown, name: unknown): ProviderIdentity {
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (!EMAIL.test(address) || address.length > 254) {
    throw new PlatformError('invalid-argument', 'Please enter an e-mail address such as name@example.com.');
  }
  const displayName = typeof name === 'string' ? name.trim().slice(0, 100) : '';
  return {
    provider: 'dev',
    subject: address,
    email: address,
    displayName: displayName === '' ? null : displayName,
    photoURL: null,
  };
}
