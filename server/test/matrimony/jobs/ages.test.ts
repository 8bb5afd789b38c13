/*
 * Checks the age stored on a profile at the two moments it can change: when the profile is
 * written, and when a birthday sweep runs. Each group starts its own server on a clock set by
 * hand, so every expected age follows from the dates in the tests. The sweep tests set the clock,
 * write a profile, sweep, then read the stored document back, taking the sweep's return value as
 * the number of ages it raised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sweepBirthdays } from '../../../src/matrimony/thumbnails/birthday-sweep.js';
import { SYSTEM } from '../../../src/platform/index.js';
import { type ClockedServer, startClockedServer } from './clocked-server.js';
import { birth, writeProfile } from './profile-writes.js';

/**
 * Shared by both groups and put at the end of profile ids, so that no table row writes to a
 * profile another row has made.
 */
let serial = 1;

/** A server of its own for each group: the sweeps below depend on which birthdays it holds. */
function serverFrom(startIso: string): () => ClockedServer {
  // Filled only when the hooks run, after the tests are registered, so callers get a function to
  // call inside a test instead of the server itself.
  let server: ClockedServer | undefined;
  beforeAll(async () => {
    server = await startClockedServer(startIso);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the server is not up yet');
    return server;
  };
}

describe('ages when a profile is written', () => {
  const running = serverFrom('2026-06-15T12:00:00+05:30');
  // The clock stands at 15 June 2026. A birth on 15 June 1995 gives 2026 - 1995 = 31; one on 16
  // June has its birthday still ahead, so 30.
  it.each<[string, string, number]>([
    ['1995-06-14', 'the day after the birthday', 31],
    ['1995-06-15', 'the birthday itself', 31],
    ['1995-06-16', 'the day before the birthday', 30],
    ['2008-06-15', 'an eighteenth birthday', 18],
  ])('counts whole years for a birth on %s (%s)', async (born, _day, age) => {
    const profile = await writeProfile(running(), `atWrite${serial++}`, { dateOfBirth: birth(born) });
    expect(profile['age']).toBe(age);
  });

  it('follows a corrected birth date and leaves a profile without one alone', async () => {
    const server = running();
    const id = `corrected${serial++}`;
    expect((await writeProfile(server, id, { dateOfBirth: birth('1990-01-01') }))['age']).toBe(36);
    expect((await writeProfile(server, id, { dateOfBirth: birth('1992-01-01') }))['age']).toBe(34);
    expect(await writeProfile(server, `noBirthDate${serial++}`, { firstName: 'Asha' })).not.toHaveProperty(
      'age',
    );
  });
});

describe('ages on birthdays', () => {
  const running = serverFrom('2026-06-15T12:00:00+05:30');

  // In time order: the server keeps the day it last swept. Each sweep that raises an age must raise
  // exactly the one whose birthday came.
  const birthdays: {
    readonly case: string;
    readonly born: string;
    readonly writtenAt: string;
    /**
     * A moment before the birthday at which a sweep must raise nothing; left out where the case is
     * about days without a sweep.
     */
    readonly sweptBefore?: string;
    readonly sweptOn: string;
    readonly ages: readonly [number, number];
  }[] = [
    {
      // Half past midnight in India is still the day before in UTC.
      case: 'at midnight of the birthday where the community lives',
      born: '1995-06-20',
      writtenAt: '2026-06-18T09:00:00+05:30',
      sweptBefore: '2026-06-19T23:30:00+05:30',
      sweptOn: '2026-06-20T00:30:00+05:30',
      ages: [30, 31],
    },
    {
      case: 'at the next sweep when days went by without one',
      born: '1990-07-02',
      writtenAt: '2026-06-25T09:00:00+05:30',
      sweptOn: '2026-07-05T08:00:00+05:30',
      ages: [35, 36],
    },
    {
      case: 'on 1 March of a common year for a leap-day birthday',
      born: '2000-02-29',
      writtenAt: '2027-02-20T09:00:00+05:30',
      sweptBefore: '2027-02-28T20:00:00+05:30',
      sweptOn: '2027-03-01T00:10:00+05:30',
      ages: [26, 27],
    },
  ];

  it.each(birthdays)('rises $case', async ({ born, writtenAt, sweptBefore, sweptOn, ages }) => {
    const server = running();
    const ageOf = async (id: string): Promise<unknown> =>
      (await server.app.platform.documents.get(SYSTEM, `profiles/${id}`))?.data['age'];
    const id = `sweep${serial++}`;
    // The clock moves before the write, because the age is first counted at the moment of writing.
    server.clock.set(writtenAt);
    expect((await writeProfile(server, id, { dateOfBirth: birth(born) }))['age']).toBe(ages[0]);
    if (sweptBefore !== undefined) {
      server.clock.set(sweptBefore);
      // Profiles of earlier rows are still on this server, so zero also means that none of them
      // had a birthday since the last sweep.
      expect(await sweepBirthdays(server.app.platform)).toBe(0);
      expect(await ageOf(id)).toBe(ages[0]);
    }
    server.clock.set(sweptOn);
    expect(await sweepBirthdays(server.app.platform)).toBe(1);
    expect(await ageOf(id)).toBe(ages[1]);
    // A second sweep at the same moment finds nothing left to raise, so a repeated run cannot add
    // a year twice.
    expect(await sweepBirthdays(server.app.platform)).toBe(0);
  });
});
