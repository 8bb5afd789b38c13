// The forms package ships partially compiled; its declarations need the compiler outside a build.
import '@angular/compiler';

import { MORE_DETAILS_ANSWERS } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import {
  createMoreDetailsForm,
  fillMoreDetails,
  MORE_DETAILS_QUESTIONS,
  savedMoreDetails,
} from './additional-details-form';

/**
 * One valid answer for each question, in the stored spelling rather than the button's text. The
 * physical challenge is the text 'false', not a boolean.
 */
const all = {
  food: 'Non-vegetarian',
  drinking: 'Occasional-drinker',
  smoking: 'Non-smoker',
  family: 'Nuclear family',
  isPhysicallyChallenged: 'false',
  isManglik: 'Unknown',
} as const;

/** The value the button with this text stores for this question. */
function valueOf(question: string, text: string): string {
  const found = MORE_DETAILS_QUESTIONS.find((item) => item.question === question);
  const button = found?.buttons.find((item) => item.text === text);
  // Fails with the question and button named, so a renamed text is not mistaken for a wrong stored
  // value.
  if (button === undefined) throw new Error(`no button "${text}" for "${question}"`);
  return button.value;
}

describe('the more-details questions', () => {
  it('come in their order, with the buttons in theirs', () => {
    // Arrays are compared by position, so swapping two questions or two buttons fails even if the
    // texts stay the same.
    expect(MORE_DETAILS_QUESTIONS.map((item) => [item.question, item.buttons.map((b) => b.text)])).toEqual([
      ['Food preference', ['Vegetarian', 'Non-vegetarian']],
      ['Do you drink?', ['Yes', 'Occasionally', 'No']],
      ['Do you smoke?', ['Yes', 'Occasionally', 'No']],
      ["What's your family type?", ['Joint', 'Nuclear']],
      ['Are you physically challenged?', ['Yes', 'No']],
      ['Are you manglik?', ['Yes', 'No', "Don't know"]],
    ]);
  });

  it.each([
    ['Do you drink?', 'Yes', 'Drinker'],
    ['Do you smoke?', 'Occasionally', 'Occasional-smoker'],
    ["What's your family type?", 'Joint', 'Joint family'],
    ['Are you physically challenged?', 'Yes', 'true'],
    ['Are you manglik?', "Don't know", 'Unknown'],
  ])('"%s" answered "%s" stores "%s"', (question, text, stored) => {
    expect(valueOf(question, text)).toBe(stored);
  });

  it('store exactly the answers the server accepts', () => {
    // Turns the questions into a map from field to button values. The order of values within a
    // field counts, the order of the fields does not.
    expect(
      Object.fromEntries(
        MORE_DETAILS_QUESTIONS.map((item) => [item.field, item.buttons.map((b) => b.value)]),
      ),
    ).toEqual(MORE_DETAILS_ANSWERS);
  });
});

describe('the more-details form', () => {
  it('stays invalid with five answers and becomes valid with the sixth', () => {
    const form = createMoreDetailsForm();
    // Sets the id and no answers. Without it the form would stay invalid even after the sixth
    // answer.
    fillMoreDetails(form, 'p1', { id: 'p1' });
    const fields = MORE_DETAILS_QUESTIONS.map((item) => item.field);
    // Leaves out the last field, `isManglik`, which is set by hand below. Moving another question
    // to the end would break this split.
    for (const field of fields.slice(0, 5)) form.controls[field].setValue(all[field]);
    expect(form.valid).toBe(false);
    form.controls.isManglik.setValue('No');
    expect(form.valid).toBe(true);
  });

  it('opens with every stored answer and saves exactly the six', () => {
    const form = createMoreDetailsForm();
    fillMoreDetails(form, 'p1', { id: 'p1', moreDetails: all });
    expect(form.valid).toBe(true);
    // Equality with `all` also proves that the id, which the form holds too, is not among the
    // saved answers.
    expect(savedMoreDetails(form)).toEqual(all);
  });

  it('needs the profile id, so the route without one never saves', () => {
    const form = createMoreDetailsForm();
    // All six answers are given, so only the empty id can make the form invalid; the profile's own
    // 'p1' does not stand in for it.
    fillMoreDetails(form, '', { id: 'p1', moreDetails: all });
    expect(form.valid).toBe(false);
  });

  it('opens a profile without more details with nothing chosen, and forgets the previous profile', () => {
    const form = createMoreDetailsForm();
    fillMoreDetails(form, 'p1', { id: 'p1', moreDetails: all });
    // The second fill brings one answer, so the other five must go back to null. Otherwise answers
    // of p1 could be saved under p2.
    fillMoreDetails(form, 'p2', { id: 'p2', moreDetails: { food: 'Vegetarian' } });
    expect(form.getRawValue()).toEqual({
      id: 'p2',
      food: 'Vegetarian',
      drinking: null,
      smoking: null,
      family: null,
      isPhysicallyChallenged: null,
      isManglik: null,
    });
  });

  it('reads a physical challenge kept as a boolean as its text', () => {
    const form = createMoreDetailsForm();
    // The cast gets a boolean past the type, which expects text. The form must hold 'true', the
    // value of the "Yes" button, for that answer to match a button.
    fillMoreDetails(form, 'p1', { id: 'p1', moreDetails: { isPhysicallyChallenged: true as never } });
    expect(form.controls.isPhysicallyChallenged.value).toBe('true');
  });
});
