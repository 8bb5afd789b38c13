/*
 * Checks what a merge by a user on their own record may do to the identity card address and the
 * approval status. For each case, start rebuilds the record and uploads a set of cards, the case
 * builds its write from their addresses, the owner's client sends it, and the stored record is
 * compared before and after. The world is shared by the whole suite, so the cases rely on start
 * replacing the record, not on an empty database. Upload order matters throughout: a card counts
 * as older or newer by when it was uploaded relative to the others and to the decision.
 */
import type { JsonObject } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RuleWorld, startRuleWorld } from './rule-world.js';

type User = 'owner' | 'other' | 'admin';

/** Lets the clock move on, so that an upload and a decision never share a millisecond. */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

/** The cards a case can name: uploaded before the rejection, the rejected one, and one uploaded since. */
interface Cards {
  /**
   * Uploaded before the rejected card as well as before the decision, so it is the older card in
   * both kinds of rejection.
   */
  readonly reserve: string;
  readonly rejected: string;
  /**
   * Uploaded after the state has been written, whichever state that is, so it also serves the
   * approved and pending cases.
   */
  readonly since: string;
  readonly othersCard: string;
  /**
   * The owner's own upload, but made without naming the card folder, so only its kind speaks
   * against it.
   */
  readonly profilePhoto: string;
}

/**
 * With 'none' the record holds just a uid. The other states all pass through pending with the
 * rejected card stored.
 */
type Start = 'none' | 'pending' | 'approved' | 'rejected' | 'rejected long ago';

describe('identity card and approval status', () => {
  let world: RuleWorld<User>;
  // A function, because the uids exist only once beforeAll has run, while the body of describe
  // runs earlier.
  const path = (): string => `users/${world.uids.owner}`;

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'other', 'admin'], ['admin']);
  });
  afterAll(async () => {
    await world.close();
  });

  const card = async (who: User = 'owner'): Promise<string> => {
    const { downloadUrl } = await world.upload(who, 'aadharcards');
    await tick();
    return downloadUrl;
  };

  /** The owner's record in the state a case starts from, the administrator deciding as the app does. */
  async function start(state: Start): Promise<Cards> {
    // A set replaces the whole record, so the status, card and rejection of the case before are
    // gone.
    await world.system({ kind: 'set', path: path(), data: { uid: world.uids.owner } });
    const reserve = await card();
    const rejected = await card();
    const othersCard = await card('other');
    const profilePhoto = (await world.upload('owner')).downloadUrl;
    if (state !== 'none') {
      // The administrator's merge below sends a status and at most a reason, so the card being
      // decided on has to be stored first.
      await world.system({
        kind: 'merge',
        path: path(),
        data: { aadharCardURL: rejected, status: 'pending' },
      });
    }
    if (state === 'approved' || state === 'rejected') {
      await world.clients.admin.request('write', {
        kind: 'merge',
        path: path(),
        data:
          state === 'approved' ? { status: 'approved' } : { status: 'rejected', rejectionReason: 'Blurred' },
      });
    }
    // Rejected before the server kept the time of rejections.
    if (state === 'rejected long ago') {
      // No administrator's client takes part here, so these cases can lean only on upload order:
      // reserve came before the rejected card, since comes after it.
      await world.system({
        kind: 'merge',
        path: path(),
        data: { status: 'rejected', rejectionReason: 'Old' },
      });
    }
    // Separates the decision from the upload of since on the next line; card itself waits only
    // after its upload.
    await tick();
    return { reserve, rejected, since: await card(), othersCard, profilePhoto };
  }

  // Each write is a function of the cards, whose addresses are new for every case. A null status
  // at the end means that the record has none.
  const cases: [string, Start, (cards: Cards) => JsonObject, 'allowed' | 'refused', string | null][] = [
    // [what the owner writes, starting from, the write, how it ends, the status afterwards]
    [
      'an approved user swaps the card',
      'approved',
      (c) => ({ aadharCardURL: c.since }),
      'allowed',
      'pending',
    ],
    [
      'an approved user writes the same card again',
      'approved',
      (c) => ({ aadharCardURL: c.rejected }),
      'allowed',
      'approved',
    ],
    [
      'a rejected user asks again without a card',
      'rejected',
      () => ({ status: 'pending' }),
      'refused',
      'rejected',
    ],
    [
      'a rejected user asks again with the rejected card',
      'rejected',
      (c) => ({ aadharCardURL: c.rejected, status: 'pending' }),
      'refused',
      'rejected',
    ],
    [
      'a rejected user asks again with a card uploaded before the rejection',
      'rejected',
      (c) => ({ aadharCardURL: c.reserve, status: 'pending' }),
      'refused',
      'rejected',
    ],
    [
      'a rejected user stores a card uploaded before the rejection',
      'rejected',
      (c) => ({ aadharCardURL: c.reserve }),
      'refused',
      'rejected',
    ],
    [
      'a rejected user asks again with a card uploaded since',
      'rejected',
      (c) => ({ aadharCardURL: c.since, status: 'pending' }),
      'allowed',
      'pending',
    ],
    [
      'a rejected user stores a card uploaded since',
      'rejected',
      (c) => ({ aadharCardURL: c.since }),
      'allowed',
      'pending',
    ],
    [
      'a rejected user asks again with another user’s card',
      'rejected',
      (c) => ({ aadharCardURL: c.othersCard, status: 'pending' }),
      'refused',
      'rejected',
    ],
    [
      'a rejected user asks again with a profile photo',
      'rejected',
      (c) => ({ aadharCardURL: c.profilePhoto, status: 'pending' }),
      'refused',
      'rejected',
    ],
    [
      'a user rejected long ago asks again with a card older than the rejected one',
      'rejected long ago',
      (c) => ({ aadharCardURL: c.reserve, status: 'pending' }),
      'refused',
      'rejected',
    ],
    [
      'a user rejected long ago asks again with a newer card',
      'rejected long ago',
      (c) => ({ aadharCardURL: c.since, status: 'pending' }),
      'allowed',
      'pending',
    ],
    ['a user stores a first card', 'none', (c) => ({ aadharCardURL: c.reserve }), 'allowed', null],
    ['a user asks for approval', 'none', () => ({ status: 'pending' }), 'allowed', 'pending'],
    ['a pending user changes the card', 'pending', (c) => ({ aadharCardURL: c.since }), 'allowed', 'pending'],
    [
      'a rejected user sets the time of the rejection',
      'rejected',
      (c) => ({ aadharCardURL: c.reserve, status: 'pending', rejectedOn: { $ts: 0 } }),
      'refused',
      'rejected',
    ],
  ];

  // Take the swapped card: start leaves the status approved, the write is only { aadharCardURL:
  // since }, and the stored status must still come out as pending.
  it.each(cases)('%s (from %s)', async (_name, state, make, expected, status) => {
    const cards = await start(state);
    const write = make(cards);
    const before = await world.doc(path());
    const result = await world.clients.owner
      .request('write', { kind: 'merge', path: path(), data: write })
      .then(
        () => 'allowed',
        (error: unknown) => {
          // A failure with another code fails the test here instead of passing for a refusal.
          expect((error as { code?: string }).code).toBe('permission-denied');
          return 'refused';
        },
      );
    expect(result).toBe(expected);
    const after = await world.doc(path());
    expect(after?.['status'] ?? null).toBe(status);
    // A refusal must change nothing at all. An accepted write that names no card must leave the
    // stored one, or its absence, as it was.
    if (expected === 'refused') expect(after).toEqual(before);
    else expect(after?.['aadharCardURL']).toBe(write['aadharCardURL'] ?? before?.['aadharCardURL']);
  });

  it('keeps the time of a rejection, which only administrators write', async () => {
    await start('rejected');
    // The administrator's merge in start sends only a status and a reason, so a rejectedOn found
    // here was added on the server's side.
    const stored = await world.doc(path());
    expect(stored).toMatchObject({ status: 'rejected', rejectionReason: 'Blurred' });
    expect(typeof (stored?.['rejectedOn'] as JsonObject | undefined)?.['$ts']).toBe('number');
  });
});
