/*
 * Posts event batches whose JSON text carries a `__proto__` or `constructor.prototype` key to one
 * shared server and expects 400 for both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../src/testing/index.js';

describe('JSON bodies that could reach a prototype', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Payloads are raw text: in an object literal `__proto__` would set the prototype and drop out
  // when serialised.
  it.each([
    ['__proto__', '{"events":[],"__proto__":{"isAdmin":true}}'],
    ['constructor.prototype', '{"events":[],"constructor":{"prototype":{"isAdmin":true}}}'],
  ])('are refused with 400 before any route sees them (%s)', async (_name, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/events',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
  });
});
