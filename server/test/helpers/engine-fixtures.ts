import type { AuthContext } from '../../src/platform/auth-context.js';
import type { RuleReader } from '../../src/platform/rules.js';

/** A rule reader that finds nothing, for engine tests whose rules read no other records. */
export const emptyReader: RuleReader = {
  getDocument: () => Promise.resolve(null),
  getTree: () => Promise.resolve(null),
  fileOwner: () => Promise.resolve(null),
};

/** A signed-in user who is not an administrator. */
export const alice: AuthContext = {
  uid: 'alice',
  sessionId: 's',
  email: null,
  phoneNumber: null,
  isAdmin: false,
};
