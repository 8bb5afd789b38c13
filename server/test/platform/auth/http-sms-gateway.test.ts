/*
 * Checks the SMS gateway that sends verification codes over HTTP, with a local server playing the
 * provider. The local server records each request's headers and body and answers with the status
 * held in answerStatus, so a test can make the provider refuse and still see what it was sent. The
 * tests share that record and look at its end or at a slice counted from a remembered length.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AuthHarness, bearer, devSignIn, startAuth, uniquePhoneNumber } from './auth-harness.js';

interface Received {
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

describe('the HTTP SMS gateway', () => {
  let receiver: Server;
  const received: Received[] = [];
  let answerStatus = 202;
  let h: AuthHarness;

  beforeAll(async () => {
    // The provider's endpoint, played by a local server.
    receiver = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        // Recording comes before the answer, so by the time a send returns its message is in the
        // list, refused or not.
        received.push({ headers: request.headers, body: JSON.parse(text) as unknown });
        response.writeHead(answerStatus, { 'content-type': 'application/json' });
        response.end('{"id":"m-1"}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const { port } = receiver.address() as AddressInfo;
    h = await startAuth({
      SMS_GATEWAY: 'http',
      SMS_GATEWAY_URL: `http://127.0.0.1:${port}/messages`,
      SMS_GATEWAY_KEY: 'gateway-key-1',
    });
  });
  afterAll(async () => {
    await h.close();
    await new Promise((resolve) => receiver.close(resolve));
  });

  const send = (accessToken: string, phoneNumber: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/auth/phone/send',
      headers: bearer(accessToken),
      payload: { phoneNumber },
    });

  it('posts the message as JSON with the bearer key, and nothing to the outbox', async () => {
    const user = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    expect((await send(user.accessToken, phoneNumber)).statusCode).toBe(200);
    const last = received.at(-1)!;
    expect(last.headers.authorization).toBe('Bearer gateway-key-1');
    expect(last.headers['content-type']).toBe('application/json');
    // The \1 in the pattern demands the same six digits after the # as at the start.
    expect(last.body).toEqual({
      to: phoneNumber,
      text: expect.stringMatching(
        /^(\d{6}) is your Varnel matrimony verification code\. It is valid for 10 minutes\.\n\n@localhost:8080 #\1$/,
      ) as unknown,
    });
    const outbox = await h.app.inject(`/api/dev/outbox.json?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    expect(outbox.json()).toEqual({ messages: [] });
  });

  it('answers 503 when the gateway refuses, without counting the failed send', async () => {
    const user = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    answerStatus = 500;
    const before = received.length;
    try {
      for (let i = 0; i < 3; i++) {
        const response = await send(user.accessToken, phoneNumber);
        expect(response.statusCode).toBe(503);
        expect(response.json()).toEqual({
          error: 'unavailable',
          message: 'The code could not be sent. Please try again later.',
        });
      }
    } finally {
      answerStatus = 202;
    }
    // A fourth send right after three failures goes through, so the failures took nothing from the
    // number's allowance.
    expect((await send(user.accessToken, phoneNumber)).statusCode).toBe(200);
    // The message opens with the six-digit code; none of these may appear in the logs, which the
    // harness keeps from trace level up.
    const failedCodes = received
      .slice(before, before + 3)
      .map((r) => (r.body as { text: string }).text.slice(0, 6));
    expect(failedCodes).toHaveLength(3);
    expect(h.logs()).toContain('The SMS gateway refused the message with HTTP 500');
    for (const code of failedCodes) expect(h.logs()).not.toContain(code);
  });
});
