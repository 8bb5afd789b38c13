/*
 * Checks how a point in time is split and converted, and how nested values turn into their wire
 * form and back. The encoding cases start from a plain object, run it through the encoder and
 * compare the whole result, while the refusal cases look at the error's class and at the place it
 * names. Everything runs in memory, without a server.
 */
import { SERVER_TIMESTAMP } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import { BackendError } from './backend-error';
import { serverTimestamp } from './server-timestamp';
import { Timestamp } from './timestamp';
import { decodeValue, encodeData, encodeValue } from './wire-values';

/**
 * Date.UTC counts months from 0, so this is 29 February 2024, 10:30:15.250 UTC; the 250 ms give
 * the split a part below a second.
 */
const MS = Date.UTC(2024, 1, 29, 10, 30, 15, 250);

describe('Timestamp', () => {
  it.each([
    { millis: MS, seconds: Math.floor(MS / 1000), nanoseconds: 250_000_000 },
    { millis: 0, seconds: 0, nanoseconds: 0 },
    // Before 1970 the seconds round down and the nanoseconds stay positive.
    { millis: -1500, seconds: -2, nanoseconds: 500_000_000 },
  ])('splits $millis ms into seconds and nanoseconds', ({ millis, seconds, nanoseconds }) => {
    const stamp = Timestamp.fromMillis(millis);
    expect([stamp.seconds, stamp.nanoseconds]).toEqual([seconds, nanoseconds]);
    // Joining the parts must give the input back: for -1500, -2 * 1000 + 500 is -1500.
    expect(stamp.seconds * 1000 + stamp.nanoseconds / 1e6).toBe(millis);
  });

  it('converts from and to Date and milliseconds', () => {
    const date = new Date(MS);
    const stamp = Timestamp.fromDate(date);
    expect(stamp.toMillis()).toBe(MS);
    expect(stamp.toDate()).toEqual(date);
    expect(stamp.isEqual(Timestamp.fromMillis(MS))).toBe(true);
    expect(JSON.stringify({ at: stamp })).toBe(`{"at":{"$ts":${MS}}}`);
    // An invalid Date has NaN as its time, which fromMillis refuses before a Timestamp exists.
    expect(() => Timestamp.fromDate(new Date('not a date'))).toThrow(RangeError);
  });
});

describe('wire values', () => {
  it('encodes Date and Timestamp as { $ts } at any depth and keeps the server-timestamp placeholder', () => {
    const encoded = encodeData({
      createdOn: serverTimestamp(),
      dateOfBirth: new Date(MS),
      nested: { list: [Timestamp.fromMillis(MS), { deeper: new Date(0) }], kept: 'text' },
      skipped: undefined,
      flag: false,
      none: null,
    });
    expect(encoded).toEqual({
      createdOn: { $serverTimestamp: true },
      dateOfBirth: { $ts: MS },
      nested: { list: [{ $ts: MS }, { deeper: { $ts: 0 } }], kept: 'text' },
      flag: false,
      none: null,
    });
    // toEqual treats an undefined entry like a missing one, so the key's absence needs its own
    // check.
    expect('skipped' in encoded).toBe(false);
    expect(serverTimestamp()).toBe(SERVER_TIMESTAMP);
  });

  it.each([
    { what: 'NaN', value: { n: Number.NaN }, where: 'data.n' },
    { what: 'an invalid Date', value: { d: new Date('x') }, where: 'data.d' },
    { what: 'undefined in a list', value: { list: [1, undefined] }, where: 'data.list[1]' },
    { what: 'a function', value: { deep: { f: () => 1 } }, where: 'data.deep.f' },
  ])('refuses $what, naming where it is', ({ value, where }) => {
    expect(() => encodeData(value)).toThrow(BackendError);
    // A string matches any message containing it. The place starts at "data" and grows by .key or
    // [index] per level, so the undefined second item gives data.list[1].
    expect(() => encodeData(value)).toThrow(where);
  });

  it('decodes every { $ts } into a Timestamp at any depth and leaves look-alikes alone', () => {
    const decoded = decodeValue({
      a: { $ts: MS },
      list: [{ $ts: 0 }, [{ $ts: 1 }]],
      map: { inner: { $ts: 2 }, notStamp: { $ts: 3, other: 1 }, text: '{"$ts":4}' },
    });
    expect(decoded).toEqual({
      a: Timestamp.fromMillis(MS),
      list: [Timestamp.fromMillis(0), [Timestamp.fromMillis(1)]],
      map: { inner: Timestamp.fromMillis(2), notStamp: { $ts: 3, other: 1 }, text: '{"$ts":4}' },
    });
    const a = (decoded as { a: unknown }).a;
    // toEqual does not compare classes, so the type is checked separately.
    expect(a).toBeInstanceOf(Timestamp);
  });

  it('round-trips what it encodes', () => {
    const value = { when: Timestamp.fromMillis(MS), items: [{ at: Timestamp.fromMillis(5) }], n: 1.5 };
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });
});
