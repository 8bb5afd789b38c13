/*
 * Pins the occupation table against lists written out by hand: its values and their order, the
 * type of each row, its label and its search slug. Stored records depend on the values, so the
 * expected ones keep their odd spellings. The closing group checks that the exception tables hold
 * exactly the rows that depart from the general rules.
 */
import { describe, expect, it } from 'vitest';
import { occupationLabelExceptions, occupations, occupationSlugExceptions } from './occupations.js';

/**
 * The order is part of the check and is not strictly alphabetical: 'Actor/Model' comes before
 * 'Accounting Professional', and 'Doctor' before 'Digital Marketing'. Sorting this list would make
 * the order test fail.
 */
const values = [
  'Not Working',
  'Actor/Model',
  'Accounting Professional',
  'Admin Professional',
  'Advertising Professional',
  'Agent',
  'Agriculture Professional',
  'Airline Professional',
  'Analyst',
  'Animator',
  'Architect',
  'Artist',
  'Auditor',
  'Banking Professional',
  'Beautician',
  'BPO/Its Professional',
  'Broker',
  'Business',
  'Chartered Accountant',
  'Civil Engineer',
  'Clerk',
  'Consultant',
  'Corporate Communication',
  'Corporate Planning',
  'Customer Service',
  'CxO/ Chairman/ President/ Director',
  'Cyber/ Network Security',
  'Dentist',
  'Doctor',
  'Digital Marketing',
  'Education Professional',
  'Educational Institution Owner',
  'Electronics Engineer',
  'Electrical Engineer',
  'Farmer',
  'Fashion Designer',
  'Film / Entertainment Professional',
  'Finance Professional',
  'Fitness Professional',
  'Government Sector',
  'Hardware/ Telecom Engineer',
  'Hotels/Hospitality Professionals',
  'Interior Designer',
  'Journalist',
  'Lawyer',
  'Librarian',
  'Media Professional',
  'Mariner',
  'Mechanical Engineer',
  'Medical and Helathcare Professional',
  'Merchant Naval Officer',
  'Marketing Professional',
  'Non - IT Engineer',
  'Nurse',
  'Operator/Technician',
  'Operations Management',
  'Pilot',
  'Product Manager',
  'Program Manager',
  'Project Manager - IT',
  'Project Manager - Non IT',
  'Professor/ Lecturer',
  'Paramedic',
  'Pharmacist',
  'Physiotherapist',
  'PR Professional',
  'Project Lead - IT',
  'Psychologist',
  'Quality Assurance Engineer',
  'Quality Assurance',
  'Research Assistant',
  'Research Professional',
  'Sales Professional',
  'Science Professional',
  'Scientist',
  'Security Professional',
  'Secretary/Front Office',
  'Shop owner',
  'Singer',
  'Sr. Manager',
  'Subject Matter Expert',
  'Surgeon',
  'Social Services/ NGO/ Volunteer',
  'Software Developer',
  'Software Professional',
  'Sports Person',
  'Teacher',
  'Travel Professional',
  'UI/UX Designer',
  'Veterinary Doctor',
  'VP/AVP/GM/DGM',
  'Web/Graphics Designer',
  'Writer',
];

/**
 * Entries must match the values above letter for letter, as in 'Shop owner' with a small o. A
 * misspelt entry would make expectedType answer 'private' for that occupation.
 */
const selfEmployed = [
  'Actor/Model',
  'Agent',
  'Agriculture Professional',
  'Beautician',
  'Broker',
  'Business',
  'Chartered Accountant',
  'Dentist',
  'Doctor',
  'Education Professional',
  'Educational Institution Owner',
  'Farmer',
  'Film / Entertainment Professional',
  'Finance Professional',
  'Fitness Professional',
  'Hotels/Hospitality Professionals',
  'Lawyer',
  'Media Professional',
  'Marketing Professional',
  'Pharmacist',
  'Shop owner',
  'Singer',
  'Sports Person',
  'Travel Professional',
  'Writer',
];

/**
 * The two single-row types are settled first, then the list above decides; whatever is left counts
 * as private, so a new occupation is expected to be private unless it is listed.
 */
function expectedType(value: string): string {
  if (value === 'Not Working') return 'unemployed';
  if (value === 'Government Sector') return 'government';
  return selfEmployed.includes(value) ? 'self_employed' : 'private';
}

/**
 * The first two add words people may search by, after the value's own; the third replaces the
 * slash with a space.
 */
const slugExceptions: Record<string, string> = {
  'Not Working': 'unemployed, not working',
  'Shop owner': 'shop owner, shopkeeper',
  'Web/Graphics Designer': 'web graphics designer',
};

describe('occupations', () => {
  it('lists the 93 occupations in order', () => {
    expect(occupations.map((item) => item.value)).toEqual(values);
  });

  it.each(values)('gives %s its occupation type', (value) => {
    expect(occupations.find((item) => item.value === value)?.type).toBe(expectedType(value));
  });

  // The counts add up to the 93 rows: 1 + 1 + 25 + 66. They also catch a change made to both the
  // table and the self-employed list by mistake.
  it.each([
    ['unemployed', 1],
    ['government', 1],
    ['self_employed', 25],
    ['private', 66],
  ])('has the type %s on %d rows', (type, count) => {
    expect(occupations.filter((item) => item.type === type)).toHaveLength(count);
  });

  // Records already hold the misspelt and lower-case values; only the labels are corrected.
  it('labels each row with its value except the two corrected spellings', () => {
    // Reading the label and value as pairs shows that the correction stays in the label while the
    // value keeps the stored spelling.
    expect(
      occupations.filter((item) => item.label !== item.value).map((item) => [item.label, item.value]),
    ).toEqual([
      ['Medical and Healthcare Professional', 'Medical and Helathcare Professional'],
      ['Shop Owner', 'Shop owner'],
    ]);
  });

  it.each(values)('gives %s its search slug', (value) => {
    expect(occupations.find((item) => item.value === value)?.slug).toBe(
      slugExceptions[value] ?? value.toLowerCase(),
    );
  });
});

// So an exception that the rule already gives, or that names no occupation, fails here.
describe('occupation exceptions', () => {
  it('are exactly the occupations whose slug is not the value in lower case', () => {
    const irregular = occupations.filter((item) => item.slug !== item.value.toLowerCase());
    // Object.keys follows the order in which these text keys were written, and the rows follow
    // table order, so the exceptions must be listed in the same order as their occupations.
    expect(irregular.map((item) => item.value)).toEqual(Object.keys(occupationSlugExceptions));
  });

  it('are exactly the occupations whose label is not the value', () => {
    const relabelled = occupations.filter((item) => item.label !== item.value);
    // The same order rule holds here: the 'Medical and Helathcare Professional' entry must come
    // before 'Shop owner'.
    expect(relabelled.map((item) => item.value)).toEqual(Object.keys(occupationLabelExceptions));
  });
});
