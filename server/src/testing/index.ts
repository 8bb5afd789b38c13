// `@varnel/server/testing`: the real server for other packages' integration tests.
export { SYSTEM } from '../platform/index.js';
export { startTestServer, type TestServer, type TestServerOptions } from './test-server.js';
