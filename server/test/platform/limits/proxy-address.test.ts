import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../src/testing/index.js';

/** A signed-out visitor's event batch through a proxy that appended `proxySaw` to what the client sent. */
const postEvents = (server: TestServer, forwardedFor: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/events',
    remoteAddress: '10.0.0.1',
    headers: { 'x-forwarded-for': forwardedFor },
    payload: { events: [{ name: 'app_open', params: {}, time: Date.now() }] },
  });

describe('the address rate limits are kept under, behind a proxy', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ env: { TRUSTED_PROXY_HOPS: '1', RATE_LIMIT_VISITOR_EVENTS: '1' } });
  });
  afterAll(() => server.close());

  it('is the one the proxy saw, whatever the client wrote before it', async () => {
    expect((await postEvents(server, '203.0.113.7')).statusCode).toBe(200);
    // The same visitor again, now claiming other addresses of its own: still the same bucket.
    for (const claimed of ['198.51.100.1', '198.51.100.2']) {
      expect((await postEvents(server, `${claimed}, 203.0.113.7`)).statusCode).toBe(429);
    }
    // Another address the proxy saw is another visitor.
    expect((await postEvents(server, '203.0.113.8')).statusCode).toBe(200);
  });
});
