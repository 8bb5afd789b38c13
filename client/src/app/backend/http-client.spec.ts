/*
 * Checks how a refused HTTP answer becomes a BackendError: a known code in the body wins, under
 * `error` or `code`, and otherwise the status picks one. The HTML and empty bodies both fail to
 * parse; 401 has its own entry in the status table, while 502 has none and falls back to
 * `internal`.
 */
import { describe, expect, it } from 'vitest';

import { errorFromAnswer } from './http-client';

describe('errors of HTTP answers', () => {
  it.each([
    {
      body: '{"error":"already-exists","message":"Taken."}',
      status: 409,
      code: 'already-exists',
      message: 'Taken.',
    },
    {
      body: '{"code":"permission-denied","message":"No."}',
      status: 403,
      code: 'permission-denied',
      message: 'No.',
    },
    // A code this client does not know: the status decides, the message stays the server's.
    {
      body: '{"error":"not_found","message":"Nothing at /x"}',
      status: 404,
      code: 'not-found',
      message: 'Nothing at /x',
    },
    {
      body: '<html>Bad gateway</html>',
      status: 502,
      code: 'internal',
      message: 'The server refused the request (HTTP 502).',
    },
    { body: '', status: 401, code: 'unauthenticated', message: 'The server refused the request (HTTP 401).' },
  ])('$status $body', ({ body, status, code, message }) => {
    const error = errorFromAnswer(status, body);
    // Copies the three fields into a plain object, so one comparison covers them.
    expect({ name: error.name, code: error.code, message: error.message }).toEqual({
      name: 'BackendError',
      code,
      message,
    });
  });
});
