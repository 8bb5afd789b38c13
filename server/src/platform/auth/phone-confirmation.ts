import type { FastifyBaseLogger } from 'fastify';

import type { AuthContext } from '../auth-context.js';
import { PlatformError } from '../errors.js';
import type { AccountStore } from './account-store.js';
import { codeHash, newCode, sameHash } from './one-time-code.js';
import type { PhoneCodeStore } from './phone-code-store.js';
import type { SmsGateway } from './sms-gateway.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const SEND_WINDOW_MS = 15 * 60 * 1000;
export const SENDS_PER_WINDOW = 3;
export const WRONG_TRIES_PER_CODE = 5;

const PHONE_NUMBER = /^\+91[0-9]{10}$/;

/** Confirms that a signed-in user holds a phone number, by a code sent to it, and links the number. */
export class PhoneConfirmation {
  constructor(
    private readonly codes: PhoneCodeStore,
    private readonly accounts: AccountStore,
    private readonly sms: SmsGateway,
    private readonly key: Uint8Array,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** The app's host ("varnel.example" or "localhost:8080"), for phones that read the code themselves. */
    private readonly appHost: string,
  ) {}

  async send(actor: AuthContext, phoneNumber: string): Promise<void> {
    checkNumber(phoneNumber);
    const now = this.now();
    const since = now - SEND_WINDOW_MS;
    const toNumber = await this.codes.sentSince({ phoneNumber }, since);
    if (toNumber.length >= SENDS_PER_WINDOW) {
      throw exhausted(`Too many codes were sent to this number. ${tryAgain(toNumber, now)}`);
    }
    const byAccount = await this.codes.sentSince({ uid: actor.uid }, since);
    if (byAccount.length >= SENDS_PER_WINDOW) {
      throw exhausted(`You have asked for too many codes. ${tryAgain(byAccount, now)}`);
    }
    // Asked only within the limits, and the refusal counts as a send of the account: otherwise
    // anyone could ask, without end, which numbers are registered.
    const holder = await this.accounts.holderOf(phoneNumber);
    if (holder !== undefined && holder !== actor.uid) {
      await this.codes.add({ uid: actor.uid, phoneNumber: '', codeHash: '', createdAt: now, expiresAt: now });
      throw heldByAnother();
    }
    const code = newCode();
    const id = await this.codes.add({
      uid: actor.uid,
      phoneNumber,
      codeHash: codeHash(this.key, actor.uid, phoneNumber, code),
      createdAt: now,
      expiresAt: now + CODE_LIFETIME_MS,
    });
    try {
      await this.sms.send(
        phoneNumber,
        // The last line is the form a phone's browser looks for to hand the code to the page by itself.
        `${code} is your Varnel matrimony verification code. It is valid for 10 minutes.\n\n@${this.appHost} #${code}`,
      );
    } catch (error) {
      // A code that never left does not count against the sender.
      await this.codes.remove(id);
      this.log.error({ err: error, uid: actor.uid }, 'sending a verification code failed');
      throw new PlatformError('unavailable', 'The code could not be sent. Please try again later.');
    }
  }

  /** Checks the newest open code sent to the number for this account, then links the number. */
  async confirm(actor: AuthContext, phoneNumber: string, code: string): Promise<void> {
    checkNumber(phoneNumber);
    const now = this.now();
    const stored = await this.codes.newestOpen(actor.uid, phoneNumber, now);
    if (stored === undefined) {
      throw new PlatformError(
        'invalid-argument',
        'The code has expired or was already used. Please request a new one.',
      );
    }
    if (stored.wrongAttempts >= WRONG_TRIES_PER_CODE) throw wornOut();
    if (!sameHash(stored.codeHash, codeHash(this.key, actor.uid, phoneNumber, code.trim()))) {
      if (!(await this.codes.countWrongAttempt(stored.id, WRONG_TRIES_PER_CODE))) throw wornOut();
      const left = WRONG_TRIES_PER_CODE - stored.wrongAttempts - 1;
      if (left === 0) throw wornOut();
      throw new PlatformError(
        'invalid-argument',
        `The code is wrong. ${left === 1 ? '1 try is' : `${left} tries are`} left.`,
      );
    }
    await this.refuseIfHeldByAnother(actor.uid, phoneNumber);
    if (!(await this.codes.use(stored.id, now, WRONG_TRIES_PER_CODE))) {
      throw new PlatformError('invalid-argument', 'The code was already used. Please request a new one.');
    }
    if (!(await this.accounts.linkPhoneNumber(actor.uid, phoneNumber))) throw heldByAnother();
  }

  private async refuseIfHeldByAnother(uid: string, phoneNumber: string): Promise<void> {
    const holder = await this.accounts.holderOf(phoneNumber);
    if (holder !== undefined && holder !== uid) throw heldByAnother();
  }
}

function checkNumber(phoneNumber: string): void {
  if (!PHONE_NUMBER.test(phoneNumber)) {
    throw new PlatformError('invalid-argument', 'The phone number must be +91 followed by 10 digits.');
  }
}

function tryAgain(sentTimes: readonly number[], now: number): string {
  // A send is allowed again once enough of the window's sends have aged out of it.
  const oldest = sentTimes[sentTimes.length - SENDS_PER_WINDOW] ?? now;
  const minutes = Math.max(1, Math.ceil((oldest + SEND_WINDOW_MS - now) / 60_000));
  return `Please try again in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`;
}

const exhausted = (message: string): PlatformError => new PlatformError('resource-exhausted', message);

const wornOut = (): PlatformError =>
  exhausted('The code was entered wrongly too many times. Please request a new one.');

const heldByAnother = (): PlatformError =>
  new PlatformError('already-exists', 'This phone number is already linked to another account.');
