import { FormArray, FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import {
  CONTACT_NUMBER_MAX_LENGTH,
  type LegacyContact,
  type Relative,
  type RelationName,
} from '@varnel/common';

import type { Profile } from '../../services/profile';

const required: ValidatorFn = (control) => Validators.required(control);

export interface RelativeControls {
  readonly relation: FormControl<string | null>;
  readonly name: FormControl<string>;
  readonly contactNumber: FormControl<string>;
}

export type RelativeGroup = FormGroup<RelativeControls>;

export interface FamilyControls {
  readonly id: FormControl<string>;
  readonly relatives: FormArray<RelativeGroup>;
}

export type FamilyForm = FormGroup<FamilyControls>;

/** One card's values as the form holds them. */
export interface RelativeEntry {
  readonly relation: string | null;
  readonly name: string;
  readonly contactNumber: string;
}

const EMPTY_ENTRY: RelativeEntry = { relation: null, name: '', contactNumber: '' };

export function createRelativeGroup(entry: RelativeEntry = EMPTY_ENTRY): RelativeGroup {
  return new FormGroup<RelativeControls>({
    relation: new FormControl<string | null>(entry.relation, required),
    name: new FormControl(entry.name, { nonNullable: true, validators: required }),
    contactNumber: new FormControl(entry.contactNumber, {
      nonNullable: true,
      validators: [required, Validators.maxLength(CONTACT_NUMBER_MAX_LENGTH)],
    }),
  });
}

export function createFamilyForm(): FamilyForm {
  return new FormGroup<FamilyControls>({
    id: new FormControl('', { nonNullable: true, validators: required }),
    relatives: new FormArray<RelativeGroup>([]),
  });
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether an older map holds anything at all (any key, not only the two that are carried). */
const holdsAnything = (contact: LegacyContact | undefined): contact is LegacyContact =>
  contact !== undefined &&
  contact !== null &&
  Object.values(contact as Record<string, unknown>).some(
    (value) => value !== undefined && value !== null && value !== '',
  );

/**
 * The entries a profile opens with: its relatives in stored order; else a father and an uncle from the
 * older maps, where those hold anything; else one empty entry to fill in.
 */
export function relativesOf(profile: Profile | null): RelativeEntry[] {
  const stored = profile?.relatives;
  if (Array.isArray(stored) && stored.length > 0) {
    return stored.map((relative: Relative) => ({
      relation: textOf(relative.relation) || null,
      name: textOf(relative.name),
      contactNumber: textOf(relative.contactNumber),
    }));
  }
  const entries: RelativeEntry[] = [];
  const older: readonly [RelationName, LegacyContact | undefined][] = [
    ['Father', profile?.parentDetails],
    ['Uncle', profile?.maternalUncleDetails],
  ];
  for (const [relation, contact] of older) {
    if (holdsAnything(contact)) {
      entries.push({ relation, name: textOf(contact.name), contactNumber: textOf(contact.contactNumber) });
    }
  }
  return entries.length > 0 ? entries : [EMPTY_ENTRY];
}

/** Starts the form over for one profile: its id, and its cards replaced by the profile's entries. */
export function fillFamily(form: FamilyForm, id: string, profile: Profile | null): void {
  form.controls.id.reset(id);
  const { relatives } = form.controls;
  relatives.clear({ emitEvent: false });
  for (const entry of relativesOf(profile)) relatives.push(createRelativeGroup(entry), { emitEvent: false });
  relatives.updateValueAndValidity();
  form.markAsUntouched();
}

export function addRelative(form: FamilyForm): void {
  form.controls.relatives.push(createRelativeGroup());
}

/** Any card may go, the last one too: an empty list is a valid answer. */
export function removeRelative(form: FamilyForm, index: number): void {
  form.controls.relatives.removeAt(index);
}

/** The list a valid form saves, in the order shown. */
export function savedRelatives(form: FamilyForm): Relative[] {
  return form.controls.relatives.getRawValue().map(({ name, relation, contactNumber }) => ({
    name,
    relation: (relation ?? '') as RelationName,
    contactNumber,
  }));
}
