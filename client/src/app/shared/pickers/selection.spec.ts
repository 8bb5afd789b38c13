// The forms package ships partially compiled; its declarations need the compiler outside a build.
import '@angular/compiler';

import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { districtList } from '../reference';
import { applyToggle, type PickedValue, selectionOf, toggledValues, withTick } from './selection';

describe('the ticks a sheet opens with', () => {
  it.each<[string, unknown, boolean, Record<string, boolean>]>([
    ['a single name', 'Pune', false, { Pune: true }],
    ['a single number', 54, false, { '54': true }],
    ['a single 0 (no income)', 0, false, { '0': true }],
    ['an empty single field', null, false, {}],
    ['a list', ['Pune', 'Thane'], true, { Pune: true, Thane: true }],
    ['a list of numbers', [50000, 0], true, { '50000': true, '0': true }],
    ['an empty multiple field', null, true, {}],
    ['an empty list', [], true, {}],
  ])('ticks %s', (_, value, isMultiple, ticks) => {
    // Ticks are keyed by text, so the number 54 is expected under '54'. Zero has to produce a tick
    // like any other number, which a plain truthiness test on the field's value would lose.
    expect(selectionOf(value, isMultiple)).toEqual(ticks);
  });

  it('ticks every row of a name that two districts share, and both follow one tap', () => {
    const rows = districtList.filter((city) => city.name === 'Bilaspur');
    expect(rows.map((city) => city.state)).toEqual(['Chhattisgarh', 'Himachal Pradesh']);

    const opened = selectionOf(['Bilaspur'], true);
    // Both rows read the same key, because the selection holds one entry per name and not per row.
    expect(rows.map((city) => opened[city.name])).toEqual([true, true]);
    const unticked = withTick(opened, 'Bilaspur', false);
    // An unticked name stays in the selection as false instead of being removed, hence false here
    // and not undefined.
    expect(rows.map((city) => unticked[city.name])).toEqual([false, false]);
  });
});

describe('a tap on a row', () => {
  it('in single mode sets the field, marks it touched and closes the sheet', () => {
    const field = new FormControl<string | null>('Pune');
    expect(selectionOf(field.value, false)).toEqual({ Pune: true });
    // Reading the opening ticks leaves the field untouched; only a tap marks it.
    expect(field.touched).toBe(false);

    expect(applyToggle(field, 'Nashik', false)).toBe('close');
    expect(field.value).toBe('Nashik');
    expect(field.touched).toBe(true);
  });

  it('in multiple mode takes a value out or adds it at the end, and the sheet stays open', () => {
    const field = new FormControl<string[]>(['Pune'], { nonNullable: true });
    // The taps run in order on one field, so each expected list builds on the one before. Pune,
    // taken out and tapped again after Thane, returns behind it and not in its old place.
    const taps: [string, string[]][] = [
      ['Pune', []],
      ['Thane', ['Thane']],
      ['Pune', ['Thane', 'Pune']],
      ['Thane', ['Pune']],
    ];
    for (const [name, after] of taps) {
      expect(applyToggle(field, name, true)).toBe('stay');
      expect(field.value).toEqual(after);
    }
    expect(field.touched).toBe(true);
  });

  it('starts a list on an empty multiple field and keeps number values as numbers', () => {
    const field = new FormControl<number[] | null>(null);
    applyToggle(field, 250000, true);
    applyToggle(field, 0, true);
    // Null is not an array, so the first tap starts from an empty list and the second appends 0.
    // Keeping numbers matters because a later tap looks its value up by strict equality, where '0'
    // would not match 0.
    expect(field.value).toEqual([250000, 0]);
  });

  it('leaves a field that was touched before the sheet opened touched, and its validity shows', () => {
    const field = new FormControl<string[]>([], {
      nonNullable: true,
      // Valid only while the list holds something, so adding and removing one name flips the
      // validity both ways.
      validators: (control) => ((control.value as string[]).length > 0 ? null : { required: true }),
    });
    field.markAsTouched();
    applyToggle(field, 'Pune', true);
    expect([field.touched, field.valid]).toEqual([true, true]);
    // The same name again takes it out. The list is empty once more, and setting the value reruns
    // the validator, so the field turns invalid while staying touched.
    applyToggle(field, 'Pune', true);
    expect([field.touched, field.valid]).toEqual([true, false]);
  });

  it.each<[unknown, PickedValue, PickedValue[]]>([
    [['a', 'b', 'c'], 'b', ['a', 'c']],
    [['a'], 'z', ['a', 'z']],
    [undefined, 'a', ['a']],
    ['a', 'b', ['b']],
  ])('turns %j with a tap on %j into %j', (before, value, after) => {
    // In the last row the field holds plain text, not an array. It is dropped, not wrapped, so a
    // tap on 'b' gives ['b'] and not ['a', 'b'].
    expect(toggledValues(before, value)).toEqual(after);
  });

  it('does not change the list it was given', () => {
    const before = ['Pune', 'Thane'];
    toggledValues(before, 'Pune');
    toggledValues(before, 'Nashik');
    // One call removes and the other adds, so both branches are shown to build a new array. The
    // array passed in may be a form field's current value, which should change only through
    // setValue.
    expect(before).toEqual(['Pune', 'Thane']);
  });
});
