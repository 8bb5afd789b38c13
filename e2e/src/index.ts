export { findChromium } from './chromium.js';
export { launchBrowser, newPhone } from './phone.js';
export { type RunningServer, startServer } from './server.js';
