export { runAdmin } from './admin.js';
export {
  accessibilityViolations,
  ALLOWED_VIOLATIONS,
  seriousViolations,
  type Violation,
} from './accessibility.js';
export { addressOf, type DevAccount, menuEntries, openMenu, signInWithGmail } from './app.js';
export { findChromium } from './chromium.js';
export { type CountingProxy, countingProxy } from './counting-proxy.js';
export { type Journey, journeyFixture, watchPolicy } from './journey.js';
export { launchBrowser, newPhone, newProfiledPhone } from './phone.js';
export { accountIdOf, eventually, storedDocument, storedEvents, type StoredEvent } from './records.js';
export { type RunningServer, startServer } from './server.js';
export { type Member, type MemberOptions, signedInMember } from './member.js';
export { pagesAsBuilt } from './page-as-built.js';
