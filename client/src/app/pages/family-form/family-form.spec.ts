// The forms package ships partially compiled; its declarations need the compiler outside a build.
import '@angular/compiler';

import { RELATION_NAMES } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import type { Profile } from '../../services/profile';
import { relations } from '../../shared/reference';
import {
  addRelative,
  createFamilyForm,
  fillFamily,
  relativesOf,
  removeRelative,
  savedRelatives,
} from './family-form';

/**
 * A blank card as the form holds it: the relation is null until one is picked, while the text
 * fields start as empty strings.
 */
const empty = { relation: null, name: '', contactNumber: '' };
/**
 * Neither this map nor the next carries a relation; it follows from the field the map is stored
 * under.
 */
const father = { name: 'Mohan', contactNumber: '9800000001' };
const uncle = { name: 'Shankar', contactNumber: '9800000002' };

const profile = (fields: Partial<Profile> = {}): Profile => ({ id: 'p1', ...fields });

describe('the entries a profile opens with', () => {
  // Filled relatives come first, then the older maps, then one blank card. A map counts once one
  // of its values is filled, even one that is not carried over: the occupation alone opens an
  // Uncle card without name or number, while two empty values open just the blank card.
  it.each<[string, Partial<Profile>, unknown[]]>([
    ['neither relatives nor older maps', {}, [empty]],
    ['an empty list and no older maps', { relatives: [] }, [empty]],
    ['only a father map', { parentDetails: father }, [{ relation: 'Father', ...father }]],
    [
      'both older maps',
      { parentDetails: father, maternalUncleDetails: uncle },
      [
        { relation: 'Father', ...father },
        { relation: 'Uncle', ...uncle },
      ],
    ],
    [
      'an uncle map with other keys only, which are not carried',
      { maternalUncleDetails: { occupation: 'Farmer' } as never },
      [{ relation: 'Uncle', name: '', contactNumber: '' }],
    ],
    ['older maps whose values are all empty', { parentDetails: { name: '', contactNumber: '' } }, [empty]],
    [
      'relatives, which win over the older maps',
      {
        relatives: [
          { name: 'Uma', relation: 'Sister', contactNumber: '1' },
          { name: 'Om', relation: 'Brother', contactNumber: '2' },
        ],
        parentDetails: father,
      },
      [
        { relation: 'Sister', name: 'Uma', contactNumber: '1' },
        { relation: 'Brother', name: 'Om', contactNumber: '2' },
      ],
    ],
    [
      'an emptied list, which falls back to the older maps',
      { relatives: [], maternalUncleDetails: uncle },
      [{ relation: 'Uncle', ...uncle }],
    ],
  ])('%s', (_name, fields, entries) => {
    expect(relativesOf(profile(fields))).toEqual(entries);
  });
});

describe('the family form', () => {
  it('opens with the entries, untouched, and saves them in order with their three fields', () => {
    const form = createFamilyForm();
    fillFamily(form, 'p1', profile({ parentDetails: father, maternalUncleDetails: uncle }));
    expect(form.valid).toBe(true);
    expect(form.touched).toBe(false);
    expect(savedRelatives(form)).toEqual([
      { name: 'Mohan', relation: 'Father', contactNumber: '9800000001' },
      { name: 'Shankar', relation: 'Uncle', contactNumber: '9800000002' },
    ]);
  });

  // Every row spoils one field of a valid entry. The 11 characters fail on length, one over the
  // limit that the 10-character case below just meets.
  it.each<[string, Partial<typeof father & { relation: string | null }>, string]>([
    ['no relation', { relation: null }, 'relation'],
    ['no name', { name: '' }, 'name'],
    ['no number', { contactNumber: '' }, 'contactNumber'],
    ['an 11-character number', { contactNumber: '98000000011' }, 'contactNumber'],
  ])('refuses an entry with %s', (_name, change, field) => {
    const form = createFamilyForm();
    fillFamily(form, 'p1', profile({ parentDetails: father }));
    const group = form.controls.relatives.at(0);
    group.patchValue(change);
    expect(form.valid).toBe(false);
    // Asserting the field as well as the form shows that the right rule refused the entry.
    expect(group.get(field)?.invalid).toBe(true);
  });

  it('accepts a 10-character number', () => {
    const form = createFamilyForm();
    fillFamily(form, 'p1', profile({ parentDetails: { ...father, contactNumber: '9876543210' } }));
    expect(form.valid).toBe(true);
  });

  it('adds empty cards at the end and removes any card, the last one too', () => {
    const form = createFamilyForm();
    fillFamily(form, 'p1', profile({ parentDetails: father, maternalUncleDetails: uncle }));
    addRelative(form);
    expect(form.controls.relatives.length).toBe(3);
    expect(form.controls.relatives.at(2).getRawValue()).toEqual(empty);
    // The blank card makes the whole form invalid, so an added card must be filled in or removed
    // before saving.
    expect(form.valid).toBe(false);

    // Removing the first card moves Shankar to 0 and the blank card to 1, so the two removals
    // below go from the back.
    removeRelative(form, 0);
    expect(savedRelatives(form).map((entry) => entry.name)).toEqual(['Shankar', '']);
    removeRelative(form, 1);
    removeRelative(form, 0);
    // No cards is a valid answer, saved as an empty list.
    expect(form.valid).toBe(true);
    expect(savedRelatives(form)).toEqual([]);
  });

  it('replaces the cards when another profile opens', () => {
    const form = createFamilyForm();
    fillFamily(form, 'p1', profile({ parentDetails: father, maternalUncleDetails: uncle }));
    // Sets the touched state that the second fill has to clear; an untouched form would pass the
    // last check anyway.
    form.markAllAsTouched();
    fillFamily(form, 'p2', profile({ id: 'p2' }));
    expect(form.controls.id.value).toBe('p2');
    // Two cards shrink to one blank one, so the old cards are replaced and not merely emptied.
    expect(form.controls.relatives.getRawValue()).toEqual([empty]);
    expect(form.touched).toBe(false);
  });

  it('needs the profile id, so the route without one never saves', () => {
    const form = createFamilyForm();
    // The card is complete, which leaves the missing id as the only reason for refusal.
    fillFamily(form, '', profile({ parentDetails: father }));
    expect(form.valid).toBe(false);
  });

  it('offers exactly the relations the server accepts', () => {
    expect(relations.map((row) => row.value)).toEqual([...RELATION_NAMES]);
  });
});
