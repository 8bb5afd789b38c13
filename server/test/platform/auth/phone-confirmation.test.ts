/*
 * Drives the phone confirmation routes of an in-process auth server: an account asks for a code by
 * text, reads it back from the development outbox and trades it for a link between number and
 * account. One harness serves the whole group, so stored accounts, sent texts and send limits
 * carry over between tests, and new accounts and numbers keep the tests apart. Time is the
 * harness's own clock, which tests push forward to reach expiries and limits. A code must be sent
 * before it can be confirmed, and both calls need an access token of the same account.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import {
  type AuthHarness,
  bearer,
  devSignIn,
  refreshCookie,
  type SignedInAnswer,
  startAuth,
  uniquePhoneNumber,
} from './auth-harness.js';

// The last line lets a phone's browser hand the code to the app's page (its host, then the code again).
const TEXT =
  /^(\d{6}) is your Varnel matrimony verification code\. It is valid for 10 minutes\.\n\n@localhost:8080 #\1$/;

describe('phone-number confirmation', () => {
  let h: AuthHarness;
  let startClock: number;

  beforeAll(async () => {
    h = await startAuth();
    startClock = h.clock;
  });
  // Tests add minutes to the shared clock. Winding it back here, even after a failed test, gives
  // the next one the same starting time.
  afterEach(() => {
    h.clock = startClock;
  });
  afterAll(() => h.close());

  // Neither this helper nor confirm checks the answer, so tests can use them for refusals as well
  // as successes.
  const send = (accessToken: string, phoneNumber: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/auth/phone/send',
      headers: bearer(accessToken),
      payload: { phoneNumber },
    });
  const confirm = (accessToken: string, phoneNumber: string, code: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/auth/phone/confirm',
      headers: bearer(accessToken),
      payload: { phoneNumber, code },
    });

  /** Sends a code and reads it from the development outbox, as a tester would. */
  async function sendCode(accessToken: string, phoneNumber: string): Promise<string> {
    const response = await send(accessToken, phoneNumber);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ sent: true });
    // A raw plus sign in a query string is read as a space, so the leading +91 has to go out as
    // %2B91 for the filter to match.
    const outbox = await h.app.inject(`/api/dev/outbox.json?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    const [newest] = outbox.json<{ messages: { phoneNumber: string; text: string; sentAt: number }[] }>()
      .messages;
    // The newest text comes first in the list, and its time must be the harness clock's, which
    // shows that the server takes its time from there.
    expect(newest).toMatchObject({ phoneNumber, sentAt: h.clock });
    // The back-reference in TEXT forces the code in the last line to equal the one at the start,
    // so the single captured group is the whole result.
    const match = TEXT.exec(newest?.text ?? '');
    expect(match, newest?.text).not.toBeNull();
    return match![1];
  }
  // Adding one always gives a different code, while the remainder and the padding keep it at six
  // digits: 000041 becomes 000042, and 999999 becomes 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('links the number to the account with the code from the outbox, once', async () => {
    const user = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    const code = await sendCode(user.accessToken, phoneNumber);

    const confirmed = await confirm(user.accessToken, phoneNumber, code);
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    const answer = confirmed.json<SignedInAnswer>();
    expect(answer.account).toMatchObject({ uid: user.account.uid, phoneNumber });
    // The answer carries a new access token because the number is part of what a token proves; the
    // one from sign-in was issued before the link existed.
    expect(await h.auth.verifyAccessToken(answer.accessToken)).toMatchObject({ phoneNumber });
    // The refresh token from sign-in still works after the confirmation, and the access token it
    // yields has the number too, so the link is stored with the account and not just in one
    // answer.
    const refreshed = await h.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: refreshCookie(user.refreshToken),
    });
    expect(await h.auth.verifyAccessToken(refreshed.json<SignedInAnswer>().accessToken)).toMatchObject({
      phoneNumber,
    });

    const reused = await confirm(user.accessToken, phoneNumber, code);
    expect(reused.statusCode).toBe(400);
    expect(reused.json()).toMatchObject({
      error: 'invalid-argument',
      message: expect.stringMatching(/already used/) as unknown,
    });

    const page = await h.app.inject('/api/dev/outbox');
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(
      `<td>${phoneNumber}</td><td>${code} is your Varnel matrimony verification code.`,
    );
  });

  it('wears a code out after five wrong tries, even for the right code', async () => {
    const user = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    const code = await sendCode(user.accessToken, phoneNumber);
    const answers = [];
    // The tries run one after another because each message depends on how many came before: the
    // first leaves 4, the fourth leaves 1, and the fifth wears the code out.
    for (let i = 0; i < 5; i++)
      answers.push((await confirm(user.accessToken, phoneNumber, wrong(code))).json<{ message: string }>());
    expect(answers.map((a) => a.message)).toEqual([
      'The code is wrong. 4 tries are left.',
      'The code is wrong. 3 tries are left.',
      'The code is wrong. 2 tries are left.',
      'The code is wrong. 1 try is left.',
      'The code was entered wrongly too many times. Please request a new one.',
    ]);
    // The status is 429 and not the 400 of an ordinary refused code, so a client can tell that
    // only a new code will help.
    const right = await confirm(user.accessToken, phoneNumber, code);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ error: 'resource-exhausted' });

    // A new code starts with its own tries, so the worn-out one does not lock the number. This is
    // the account's second send, still within its limit of three.
    const fresh = await sendCode(user.accessToken, phoneNumber);
    expect((await confirm(user.accessToken, phoneNumber, fresh)).statusCode).toBe(200);
  });

  it('takes only the newest code sent for the account and number', async () => {
    const user = await devSignIn(h.app);
    const other = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    const older = await sendCode(user.accessToken, phoneNumber);
    h.clock += 1000;
    const newer = await sendCode(user.accessToken, phoneNumber);
    // Two random codes can be equal, if rarely. The older value then passes here as the newer code
    // and uses it up, so the last confirmation below expects 400 in place of 200.
    expect((await confirm(user.accessToken, phoneNumber, older)).statusCode).toBe(
      older === newer ? 200 : 400,
    );
    // A code sent for one account confirms nothing for another.
    expect((await confirm(other.accessToken, phoneNumber, newer)).statusCode).toBe(400);
    expect((await confirm(user.accessToken, phoneNumber, newer)).statusCode).toBe(
      older === newer ? 400 : 200,
    );
  });

  // The ten minutes exclude their end: 599,000 ms after sending the code still works, and at
  // exactly 600,000 ms it is refused.
  it.each([
    ['just before ten minutes', 599_000, 200],
    ['at ten minutes', 600_000, 400],
  ])('accepts or refuses a code %s', async (_case, later, status) => {
    const user = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    const code = await sendCode(user.accessToken, phoneNumber);
    h.clock += later;
    const response = await confirm(user.accessToken, phoneNumber, code);
    expect(response.statusCode, response.body).toBe(status);
  });

  it('sends at most three codes per account in fifteen minutes', async () => {
    const user = await devSignIn(h.app);
    // Each send goes to a new number, so only the limit per account can be reached. The sends fall
    // at minutes 0, 1 and 2, and the loop leaves the clock at minute 3.
    for (let i = 0; i < 3; i++) {
      await sendCode(user.accessToken, uniquePhoneNumber());
      h.clock += 60_000;
    }
    // The first send leaves the fifteen-minute window at minute 15, and it is now minute 3, which
    // gives the 12 minutes in the message.
    const refused = await send(user.accessToken, uniquePhoneNumber());
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'resource-exhausted',
      message: 'You have asked for too many codes. Please try again in 12 minutes.',
    });
    h.clock += 12 * 60_000;
    // Fifteen minutes have passed since sign-in, which is the whole life of an access token, so
    // the next send needs a new one.
    const refreshed = await h.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: refreshCookie(user.refreshToken),
    });
    await sendCode(refreshed.json<SignedInAnswer>().accessToken, uniquePhoneNumber());
  });

  it('sends at most three codes per number in fifteen minutes, whoever asks', async () => {
    const phoneNumber = uniquePhoneNumber();
    // A new account for each send keeps the limit per account out of play. The clock stands still,
    // so the full 15 minutes remain in the message below.
    for (let i = 0; i < 3; i++) await sendCode((await devSignIn(h.app)).accessToken, phoneNumber);
    const refused = await send((await devSignIn(h.app)).accessToken, phoneNumber);
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ message: string }>().message).toBe(
      'Too many codes were sent to this number. Please try again in 15 minutes.',
    );
  });

  it('refuses a number that another account holds', async () => {
    const holder = await devSignIn(h.app);
    const latecomer = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    // Both codes are sent before either is confirmed, since a send to the latecomer is refused
    // once the holder has the number.
    const holderCode = await sendCode(holder.accessToken, phoneNumber);
    const latecomerCode = await sendCode(latecomer.accessToken, phoneNumber);
    expect((await confirm(holder.accessToken, phoneNumber, holderCode)).statusCode).toBe(200);

    // The confirmation covers a number taken after its code was sent, and the send covers one
    // taken beforehand. Both calls finish, in this order, before the loop body runs.
    for (const response of [
      await confirm(latecomer.accessToken, phoneNumber, latecomerCode),
      await send(latecomer.accessToken, phoneNumber),
    ]) {
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({
        error: 'already-exists',
        message: 'This phone number is already linked to another account.',
      });
    }
    // The holder may confirm the number again.
    expect((await send(holder.accessToken, phoneNumber)).statusCode).toBe(200);
  });

  it('counts asking for a number another account holds as a send, so it cannot be asked without end', async () => {
    const holder = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    expect(
      (await confirm(holder.accessToken, phoneNumber, await sendCode(holder.accessToken, phoneNumber)))
        .statusCode,
    ).toBe(200);
    const prober = await devSignIn(h.app);
    // Each 409 uses up one of the prober's three sends although no code goes out. Otherwise an
    // account could test numbers for being taken without limit.
    for (let i = 0; i < 3; i++) expect((await send(prober.accessToken, phoneNumber)).statusCode).toBe(409);
    // Past the limit, a held number and a free one answer alike.
    for (const number of [phoneNumber, uniquePhoneNumber()]) {
      // The held number now gives 429 and no longer 409, so the limit has to be applied before the
      // answer reveals whether a number is held.
      const refused = await send(prober.accessToken, number);
      expect(refused.statusCode).toBe(429);
      expect(refused.json<{ message: string }>().message).toMatch(/^You have asked for too many codes\./);
    }
  });

  // The cases are a missing prefix, nine digits, eleven digits, a space, another country code and
  // a letter. The last three have the length of a valid number, so a check of length alone would
  // let them pass.
  it.each([
    '9876543210',
    '+91987654321',
    '+9198765432100',
    '+91 987654321',
    '+929876543210',
    '+91987654321a',
  ])('refuses the number %j', async (phoneNumber) => {
    const user = await devSignIn(h.app);
    const response = await send(user.accessToken, phoneNumber);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'invalid-argument',
      message: 'The phone number must be +91 followed by 10 digits.',
    });
  });

  it('serves only signed-in callers', async () => {
    const phoneNumber = uniquePhoneNumber();
    for (const url of ['/api/auth/phone/send', '/api/auth/phone/confirm']) {
      // The body has a well-formed number and code, so the missing bearer header is what causes
      // the refusal.
      const response = await h.app.inject({ method: 'POST', url, payload: { phoneNumber, code: '123456' } });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ error: 'unauthenticated' });
    }
  });

  it('never writes codes, tokens or cookies to the log', async () => {
    const user = await devSignIn(h.app);
    const phoneNumber = uniquePhoneNumber();
    const code = await sendCode(user.accessToken, phoneNumber);
    // One wrong and one right confirmation send both outcomes through the logging.
    await confirm(user.accessToken, phoneNumber, wrong(code));
    await confirm(user.accessToken, phoneNumber, code);
    const logs = h.logs();
    // This shows that requests do reach the captured log; with an empty log the checks for absence
    // below would pass without proving anything.
    expect(logs).toContain('/api/auth/phone/confirm');
    for (const secret of [user.accessToken, user.refreshToken]) expect(logs).not.toContain(secret);
    // The code as a number of its own: its six digits may well occur inside a time or a request id.
    expect(logs).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });
});
