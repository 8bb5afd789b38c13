import type { LegacyContact, ProfileExpectations, ProfileMoreDetails, Relative } from '@varnel/common';

import type { Profile } from '../../services/profile';
import { educationMap, heightInFeet } from '../../shared/reference';
import { birthDate, birthTime, filled, incomeBand, nameLine, orNotProvided } from './profile-formats';

/** One piece of a shown value: fixed text, or a translation key shown in the current language. */
export type TextPart = { readonly text: string } | { readonly key: string };

export interface DetailRow {
  /** Translation key of the label. */
  readonly labelKey: string;
  readonly value: readonly TextPart[];
}

export interface ShownRelative {
  readonly name: string;
  readonly contactNumber: string;
  readonly relation: string;
}

/** A profile as the screen shows it: the record plus the two fields derived at each load. */
export type ShownProfile = Profile & {
  readonly shownRelatives: readonly ShownRelative[];
  readonly hasExpectations: boolean;
};

/** Who is looking: the fields of the user record that decide what the screen offers. */
export interface Viewer {
  readonly uid: string;
  readonly isAdmin?: boolean;
}

const text = (value: string): TextPart => ({ text: value });
const key = (value: string): TextPart => ({ key: value });

function hasAnyValue(contact: LegacyContact | undefined): boolean {
  return Object.values(contact ?? {}).some((value) => value !== null && value !== undefined && value !== '');
}

/** The family to contact: the list itself, or one built from the father and uncle of older records. */
export function relativesOf(profile: Profile): ShownRelative[] {
  const entry = (person: Relative | LegacyContact, relation: string): ShownRelative => ({
    name: person.name ?? '',
    contactNumber: person.contactNumber ?? '',
    relation,
  });
  if (profile.relatives && profile.relatives.length > 0) {
    return profile.relatives.map((relative) => entry(relative, relative.relation ?? ''));
  }
  const built: ShownRelative[] = [];
  if (profile.parentDetails && hasAnyValue(profile.parentDetails))
    built.push(entry(profile.parentDetails, 'Father'));
  if (profile.maternalUncleDetails && hasAnyValue(profile.maternalUncleDetails)) {
    built.push(entry(profile.maternalUncleDetails, 'Uncle'));
  }
  return built;
}

/** Whether anything was said about expectations; a list counts even when it is empty. */
export function hasExpectations(expectations: ProfileExpectations | undefined): boolean {
  return Object.values(expectations ?? {}).some((value: unknown) => {
    if (typeof value === 'string') return value !== '';
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'boolean') return value;
    return typeof value === 'object' && value !== null;
  });
}

export function withDerivedFields(profile: Profile): ShownProfile {
  return {
    ...profile,
    shownRelatives: relativesOf(profile),
    hasExpectations: hasExpectations(profile.expectations),
  };
}

export function isOwn(profile: Profile, viewer: Viewer | null): boolean {
  return viewer !== null && !!viewer.uid && profile.createdBy?.uid === viewer.uid;
}

export function isOwnOrAdmin(profile: Profile, viewer: Viewer | null): boolean {
  return isOwn(profile, viewer) || viewer?.isAdmin === true;
}

/** Taken out of use, as anyone but its creator sees it: dimmed, blurred and not to be called. */
export function looksDeactivated(profile: Profile, viewer: Viewer | null): boolean {
  return profile.isDeactivated === true && !isOwn(profile, viewer);
}

export interface SummaryCard {
  readonly thumbnail: string | undefined;
  readonly nameLine: string | undefined;
  readonly subHeading: string;
  readonly verified: boolean;
  readonly mobileVerified: boolean;
  readonly idVerified: boolean;
  readonly showChat: boolean;
  readonly contactNumber: string | undefined;
  /** Whom the Call button calls, as a screen reader says it: the full name, else the sub-heading. */
  readonly callee: string;
}

export function summaryCard(profile: Profile, viewer: Viewer | null, today: Date = new Date()): SummaryCard {
  return {
    thumbnail: filled(profile.thumbImageURL),
    nameLine: nameLine(profile.firstName, profile.lastName, profile.dateOfBirth, today),
    subHeading: filled(profile.occupation) ?? filled(profile.city) ?? '',
    verified: profile.isVerified === true,
    mobileVerified: profile.mobileVerified === true,
    idVerified: profile.idVerified === true,
    showChat: !isOwn(profile, viewer),
    contactNumber: looksDeactivated(profile, viewer) ? undefined : filled(profile.contactNumber),
    callee:
      filled(
        [profile.firstName, profile.lastName]
          .map((part) => part?.trim() ?? '')
          .filter((part) => part !== '')
          .join(' '),
      ) ??
      filled(profile.occupation) ??
      filled(profile.city) ??
      '',
  };
}

export interface SectionView<T> {
  readonly shown: boolean;
  /** Offers the pencil that leads to the section's form. */
  readonly editable: boolean;
  readonly content: T;
}

export interface DetailsView {
  readonly firstBlock: readonly DetailRow[];
  readonly birth: readonly DetailRow[];
  readonly education: readonly DetailRow[];
  readonly expectations: SectionView<readonly DetailRow[]>;
  readonly family: SectionView<readonly ShownRelative[]>;
  readonly moreDetails: SectionView<readonly string[]>;
  /** Edit, add images and (de)activation instead of Block. */
  readonly ownOrAdmin: boolean;
  /** Shown dimmed with blurred photos and no Call: deactivated, and the viewer is not its creator. */
  readonly dimmed: boolean;
}

function firstBlock(profile: Profile): DetailRow[] {
  return [
    ...(profile.caste ? [{ labelKey: 'CASTE_LABEL', value: [text(profile.caste)] }] : []),
    { labelKey: 'MARITAL_STATUS', value: [text(orNotProvided(profile.maritalStatus))] },
    { labelKey: 'HEIGHT', value: [text(heightInFeet(profile.heightInCM))] },
    { labelKey: 'CURRENT_CITY', value: [text(profile.city ?? '')] },
    { labelKey: 'CITY_OF_BIRTH', value: [text(profile.nativePlace ?? '')] },
  ];
}

function birthRows(profile: Profile, timezone?: string): DetailRow[] {
  return [
    { labelKey: 'BIRTH_TIME', value: [text(birthTime(profile.timeOfBirth, timezone))] },
    { labelKey: 'BIRTH_DATE', value: [text(birthDate(profile.dateOfBirth, timezone))] },
    { labelKey: 'BIRTH_PLACE', value: [text(orNotProvided(profile.placeOfBirth))] },
  ];
}

function educationRows(profile: Profile): DetailRow[] {
  const rows: DetailRow[] = [];
  if (profile.qualification) rows.push({ labelKey: 'EDUCATION', value: [text(profile.qualification)] });
  if (profile.occupation) rows.push({ labelKey: 'OCCUPATION', value: [text(profile.occupation)] });
  const band = incomeBand(profile.yearlyIncome);
  if (band) rows.push({ labelKey: 'INCOME', value: [text(`${band} /- `), key('PER_YEAR')] });
  return rows;
}

function expectationRows(expectations: ProfileExpectations): DetailRow[] {
  const rows: DetailRow[] = [];
  const { minAge, maxAge, educationTypes, yearlyIncome, cities } = expectations;
  if (minAge || maxAge) {
    rows.push({ labelKey: 'PREF_AGE', value: [text(`${minAge ?? ''} - ${maxAge ?? ''}`)] });
  }
  if (educationTypes && educationTypes.length > 0) {
    const parts = educationTypes.flatMap((type, index) => {
      const label: TextPart = type in educationMap ? key(educationMap[type]) : text(type);
      return index === 0 ? [label] : [text(', '), label];
    });
    rows.push({ labelKey: 'PREF_EDUCATION', value: parts });
  }
  const band = incomeBand(yearlyIncome);
  // No blank before the slash here, unlike the income of the profile itself.
  if (band) rows.push({ labelKey: 'INCOME', value: [text(`${band}/- `), key('PER_YEAR')] });
  if (cities && cities.length > 0) {
    const listed = cities
      .map((city, index) => `${city}${index === cities.length - 1 ? '. ' : ', '}`)
      .join('');
    rows.push({ labelKey: 'PREF_CITIES', value: [text(listed)] });
  }
  return rows;
}

function moreDetailChips(details: ProfileMoreDetails): string[] {
  const chips = [details.food, details.smoking, details.drinking, details.family].filter(
    (value): value is NonNullable<typeof value> => !!value,
  ) as string[];
  if (details.isPhysicallyChallenged === 'true') chips.push('Physically challenged');
  if (details.isManglik === 'Yes') chips.push('Manglik');
  return chips;
}

/** Everything below the summary card, as this viewer may see it. */
export function detailsView(profile: ShownProfile, viewer: Viewer | null, timezone?: string): DetailsView {
  const ownOrAdmin = isOwnOrAdmin(profile, viewer);
  const moreDetails = profile.moreDetails ?? null;
  return {
    firstBlock: firstBlock(profile),
    birth: birthRows(profile, timezone),
    education: educationRows(profile),
    expectations: {
      shown: profile.hasExpectations || ownOrAdmin,
      editable: ownOrAdmin,
      content: profile.hasExpectations ? expectationRows(profile.expectations ?? {}) : [],
    },
    family: {
      shown: profile.shownRelatives.length > 0 || ownOrAdmin,
      editable: ownOrAdmin,
      content: profile.shownRelatives,
    },
    moreDetails: {
      shown: moreDetails !== null || ownOrAdmin,
      editable: ownOrAdmin,
      content: moreDetails === null ? [] : moreDetailChips(moreDetails),
    },
    ownOrAdmin,
    dimmed: looksDeactivated(profile, viewer),
  };
}

/** The photos in order: the main one, then the others; empty slots are left out. */
export function photosOf(profile: Profile): string[] {
  return [profile.imageURL, ...(profile.additionalImages ?? [])].filter((url): url is string => !!url);
}
