/**
 * The reference values the demo profiles are made of: a part of each table the forms pick from, with
 * the same stored values and types, so demo profiles look exactly like profiles saved by the app.
 */

/** Districts with the weight of how often a demo profile lives there; mostly the community's own state. */
export const DEMO_DISTRICTS: readonly (readonly [string, number])[] = [
  ['Pune', 18],
  ['Mumbai City', 9],
  ['Mumbai Suburban', 8],
  ['Thane', 9],
  ['Nashik', 6],
  ['Nagpur', 6],
  ['Kolhapur', 5],
  ['Satara', 4],
  ['Sangli', 4],
  ['Solapur', 4],
  ['Aurangabad (MH)', 4],
  ['Ahmednagar', 3],
  ['Jalgaon', 2],
  ['Amravati', 2],
  ['Latur', 2],
  ['Ratnagiri', 2],
  ['Sindhudurg', 1],
  ['Raigad', 2],
  ['Palghar', 1],
  ['Wardha', 1],
  ['Belagavi (Belgaum)', 2],
  ['Bengaluru Urban (Bangalore Urban)', 3],
  ['Hyderabad', 2],
  ['Indore', 1],
  ['North Goa', 1],
  ['Ahmedabad', 1],
];

/** Degrees with their education type and weight. */
export const DEMO_DEGREES: readonly (readonly [string, string, number])[] = [
  ['Not educated', 'not_ssc', 1],
  ['10th Pass', 'ssc', 3],
  ['12th Pass', 'hsc', 6],
  ['DE', 'under_graduate', 5],
  ['D.Pharm', 'under_graduate', 2],
  ['BA', 'graduate', 7],
  ['B.Com.', 'graduate', 9],
  ['B.Sc.', 'graduate', 8],
  ['BE', 'graduate', 12],
  ['B.Tech.', 'graduate', 4],
  ['BCA', 'graduate', 3],
  ['BBA', 'graduate', 2],
  ['B.Pharm', 'graduate', 2],
  ['LLB', 'graduate', 1],
  ['CA', 'graduate', 2],
  ['BAMS', 'graduate', 1],
  ['MBA', 'post_graduate', 6],
  ['M.Sc.', 'post_graduate', 4],
  ['MCA', 'post_graduate', 3],
  ['M.Com', 'post_graduate', 3],
  ['ME', 'post_graduate', 2],
  ['MBBS', 'post_graduate', 2],
  ['MA', 'post_graduate', 2],
  ['PHD', 'doctorate', 1],
];

/** Occupations with their occupation type and weight. */
export const DEMO_OCCUPATIONS: readonly (readonly [string, string, number])[] = [
  ['Not Working', 'unemployed', 5],
  ['Software Professional', 'private', 14],
  ['Software Developer', 'private', 6],
  ['Teacher', 'private', 6],
  ['Banking Professional', 'private', 5],
  ['Accounting Professional', 'private', 4],
  ['Civil Engineer', 'private', 3],
  ['Mechanical Engineer', 'private', 3],
  ['Sales Professional', 'private', 3],
  ['Nurse', 'private', 2],
  ['Professor/ Lecturer', 'private', 2],
  ['Medical and Helathcare Professional', 'private', 2],
  ['Clerk', 'private', 2],
  ['Government Sector', 'government', 8],
  ['Business', 'self_employed', 8],
  ['Farmer', 'self_employed', 4],
  ['Doctor', 'self_employed', 3],
  ['Shop owner', 'self_employed', 3],
  ['Lawyer', 'self_employed', 1],
  ['Chartered Accountant', 'self_employed', 2],
  ['Pharmacist', 'self_employed', 1],
  ['Beautician', 'self_employed', 1],
];

/** Yearly incomes by occupation type: values of the income table. */
export const DEMO_INCOMES: Readonly<Record<string, readonly number[]>> = {
  unemployed: [0],
  private: [250000, 350000, 450000, 675000, 875000, 1250000, 1750000],
  government: [350000, 450000, 675000, 875000],
  self_employed: [150000, 250000, 450000, 675000, 1250000, 2500000],
};

export const DEMO_MARITAL_STATUSES: readonly (readonly [string, number])[] = [
  ['Unmarried', 82],
  ['Divorced', 12],
  ['Widowed', 6],
];

export const DEMO_CASTES = ['Varnel', 'Uttar Varnel', 'Dakshin Varnel', 'Konkan Varnel', 'Desh Varnel'];

export const DEMO_DEACTIVATION_REASONS = ['engaged', 'too-many-calls', 'not-right-matches', 'other'];

export const EDUCATION_TYPES = ['ssc', 'hsc', 'under_graduate', 'graduate', 'post_graduate', 'doctorate'];
