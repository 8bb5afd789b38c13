/*
 * Tests the step that turns a stored profile into the texts of a biodata card, with no server or
 * drawing involved. One full record is passed with a fixed time and the whole result compared; the
 * other tests take fields away or give them odd values to see what drops out.
 */
import type { JsonObject } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import { cardContent } from '../../../src/matrimony/biodata-card/card-content.js';

const NOW = Date.parse('2026-12-24T12:00:00+05:30');
/**
 * Holds awkward values on purpose: spaces around the first name, a relative without a relation and
 * one whose name is blank.
 */
const full: JsonObject = {
  gender: 'male',
  firstName: ' Ravi ',
  lastName: 'Patil',
  contactNumber: '9876543210',
  heightInCM: 68,
  maritalStatus: 'Unmarried',
  qualification: 'BE',
  occupation: 'Software Developer',
  yearlyIncome: 675000,
  city: 'Pune',
  nativePlace: 'Nashik',
  caste: 'Varnel',
  dateOfBirth: { $ts: Date.parse('1996-12-25T00:00:00+05:30') },
  relatives: [
    { name: 'Mohan', relation: 'Father', contactNumber: '9800000001' },
    { name: 'Uma', relation: '', contactNumber: '9800000002' },
    { name: ' ', relation: 'Sister' },
  ],
  moreDetails: { family: 'Joint family' },
};

describe('the biodata card’s content', () => {
  it('holds the biodata and never a contact number', () => {
    // Height 68 comes out as 5' 8", because 5 × 12 + 8 = 68, so the number is read as inches. The
    // relative without a relation is listed by name alone, the blank one is dropped, and the
    // family note comes last.
    const content = cardContent(full, 'Varnel matrimony', 'varnel.example', NOW);
    expect(content).toEqual({
      name: 'Ravi Patil',
      // A day before his 30th birthday.
      age: '29 years',
      rows: [
        { label: 'Height', value: '5\' 8"' },
        { label: 'Marital status', value: 'Unmarried' },
        { label: 'Education', value: 'BE' },
        { label: 'Occupation', value: 'Software Developer' },
        { label: 'Income', value: expect.stringMatching(/\d/) as string },
        { label: 'City', value: 'Pune' },
        { label: 'Native place', value: 'Nashik' },
        { label: 'Caste', value: 'Varnel' },
      ],
      family: ['Father: Mohan', 'Uma', 'Joint family'],
      appName: 'Varnel matrimony',
      address: 'varnel.example',
    });
    // Covers the person's own number and both relatives' numbers, which all start with 98 and have
    // ten digits, wherever they might slip into the content.
    expect(JSON.stringify(content)).not.toMatch(/98\d{8}/);
  });

  it.each<[string, JsonObject, string | undefined]>([
    ['no income given', {}, undefined],
    ['"No Income"', { yearlyIncome: 0 }, 'No Income'],
  ])('shows the income only when one is given: %s', (_case, fields, income) => {
    // The key is removed rather than set to undefined, as in a record that never had it. Zero is a
    // real answer and must keep its row, so a plain truthiness test would not do.
    const rest = Object.fromEntries(Object.entries(full).filter(([key]) => key !== 'yearlyIncome'));
    const content = cardContent({ ...rest, ...fields }, 'A', 'b', NOW);
    expect(content.rows.find((row) => row.label === 'Income')?.value).toBe(income);
  });

  it('leaves out what an older record lacks', () => {
    // A height that is not a number gives no row, and a missing birth date gives an empty age
    // instead of a wrong one.
    const content = cardContent({ firstName: 'Ravi', heightInCM: 'tall' }, 'A', 'b', NOW);
    expect(content).toMatchObject({ name: 'Ravi', age: '', rows: [], family: [] });
  });
});
