/*
 * Builds the flat list of degree options from a table of groups. At load time each row takes its
 * type from its group, its label from `degreeLabelExceptions` or else the stored value, and its
 * slug from the spelled-out name followed by the exception words or else by `degreeShortForms`.
 * Both exception tables are keyed by the stored value, so a degree renamed only in the groups
 * silently falls back to the rule. An empty exception list still counts as an entry: 'M.Tech.'
 * gets just 'master of technologies'. The tables must stand above `degrees`, which reads them
 * while the module loads.
 */
import type { EducationType } from '../profile.js';
import type { TypedOptionItem } from './option-item.js';

/** A degree as stored, and its name spelled out in lower case. */
type Degree = readonly [value: string, spelledOut: string];

/** Consecutive degrees that count as the same education level. */
export interface DegreeGroup {
  /**
   * Not a unique key: 'graduate' has two groups, so a lookup by type that stops at the first one
   * would miss ICWA, LLB and LLM.
   */
  readonly type: EducationType;
  /**
   * Row order carries over into `degrees`.
   */
  readonly degrees: readonly Degree[];
}

/**
 * The order of groups and rows is the order of the finished options, which is why 'graduate' is
 * split around the two diplomas; merging its groups would move ICWA, LLB and LLM ahead of them.
 * The level comes from the group and not from the wording, so MBBS is postgraduate although its
 * name says bachelor. 'M.Sc.' and 'M.Sc' are distinct stored values that end up with the same
 * slug, 'master of science, msc, m.sc'.
 */
export const degreeGroups: readonly DegreeGroup[] = [
  { type: 'not_ssc', degrees: [['Not educated', 'uneducated']] },
  { type: 'ssc', degrees: [['10th Pass', '10th']] },
  { type: 'hsc', degrees: [['12th Pass', '12th']] },
  {
    type: 'graduate',
    degrees: [
      ['BA', 'bachelor of arts'],
      ['BAMS', 'bachelor of ayurvedic medicine and surgery'],
      ['B.Arch.', 'bachelor of architecture'],
      ['BBA', 'bachelor of business administration'],
      ['BCA', 'bachelor of computer applications'],
      ['B.Com.', 'bachelor of commerce'],
      ['BDS', 'bachelor of dental surgery'],
      ['BE', 'bachelor of engineering'],
      ['B.Ed.', 'bachelor of education'],
      ['BFA', 'bachelor of fine arts'],
      ['BFM (Financial Management)', 'bachelor of financial management'],
      ['BFT', 'bachelor of fashion technology'],
      ['BGL', 'bachelor of general law'],
      ['BHM (Hotel Management)', 'bachelor of hotel management'],
      ['BHRM (Human Resource Management)', 'bachelor of human resource management'],
      ['BHMS', 'bachelor of homoeopathic medicine and surgery'],
      ['BL', 'bachelor of law'],
      ['BLIS', 'bachelor of library and information science'],
      ['BMS', 'bachelor of management studies'],
      ['BMM', 'bachelor of mass media'],
      ['B.Pharm', 'bachelor of pharmacy'],
      ['B.Phil.', 'bachelor of philosophy'],
      ['B.Plan.', 'bachelor of planning'],
      ['B.Sc.', 'bachelor of science'],
      ['B.Sc. (IT/Computer Science)', 'bachelor of science in information technology, computer science'],
      ['BSW', 'bachelor of social work'],
      ['B.Tech.', 'bachelor of technology'],
      ['CA', 'chartered accountant'],
      ['CFA', 'chartered financial analyst'],
      ['CS', 'company secretary'],
    ],
  },
  {
    type: 'under_graduate',
    degrees: [
      ['D.Pharm', 'diploma in pharmacy'],
      ['DE', 'diploma in engineering'],
    ],
  },
  {
    type: 'graduate',
    degrees: [
      ['ICWA', 'cost and works accountant'],
      ['LLB', 'bachelor of laws'],
      ['LLM', 'master of laws'],
    ],
  },
  {
    type: 'post_graduate',
    degrees: [
      ['MA', 'master of arts'],
      ['MAMS', 'master of ayurvedic medicine and surgery'],
      ['M.Arch', 'master of architecture'],
      ['MBA', 'master of business administration'],
      ['MBBS', 'bachelor of medicine and bachelor of surgery'],
      ['MCA', 'master of computer applications'],
      ['M.Com', 'master of commerce'],
      ['MD', 'doctor of medicine'],
      ['MDS', 'master of dental surgery'],
      ['ME', 'master of engineering'],
      ['M.Ed.', 'master of education'],
      ['MFA', 'master of fine arts'],
      ['MFM (Financial Management)', 'master of financial management'],
      ['MHM (Hotel Management)', 'master of hotel management'],
      ['MHRM (Human Resource Management)', 'master of human resource management'],
      ['MHMS', 'master of homoeopathic medicine and surgery'],
      ['ML', 'master of law'],
      ['MLIS.', 'master of library and information science'],
      ['MMM', 'master of marketing management'],
      ['M.Pharm.', 'master of pharmacy'],
      ['M.Phil.', 'master of philosophy'],
      ['M.Plan.', 'master of planning'],
      ['MPT', 'master of physiotherapy'],
      ['M.Sc.', 'master of science'],
      ['MS', 'master of surgery'],
      ['M.Sc', 'master of science'],
      ['M.Sc. (IT/Computer Science)', 'master of science in information technology, computer science'],
      ['MSMS', 'master of science in medical science'],
      ['MSW', 'master of social work'],
      ['M.Tech.', 'master of technologies'],
      ['M.V.Sc.', 'master of veterinary science'],
      ['PGDCA', 'post graduate diploma in computer applications'],
      ['PGDM/PGDBM', 'post graduate diploma in management'],
    ],
  },
  { type: 'doctorate', degrees: [['PHD', 'doctorate']] },
];

/**
 * The short forms people type for a degree: without its bracketed part and dots,
 * then as written with its dots where it has any ("B.Ed." gives "bed" and "b.ed").
 */
export function degreeShortForms(value: string): string[] {
  // The bracket has to go before the final dot, since both patterns are tied to the end of the
  // text. 'B.Sc. (IT/Computer Science)' becomes 'B.Sc.', then 'B.Sc', then 'b.sc'; in the other
  // order the text would still end in a bracket and the dot after 'Sc' would stay.
  const written = value
    .replace(/ \(.*\)$/, '')
    .replace(/\.$/, '')
    .toLowerCase();
  // The first argument is plain text, not a pattern, so just the dots go: 'm.v.sc' becomes 'mvsc'.
  const bare = written.replaceAll('.', '');
  // Equal forms mean that no inner dot was left, and a single entry keeps the slug from repeating
  // a word: 'MLIS.' gives 'mlis' alone, 'M.V.Sc.' gives 'mvsc' and then 'm.v.sc'.
  return bare === written ? [bare] : [bare, written];
}

/** The words searched after the spelled-out name where they are not the short forms. */
export const degreeShortFormExceptions: Readonly<Record<string, readonly string[]>> = {
  'Not educated': ['10th fail', 'ssc', 'not educated'],
  '10th Pass': ['ssc', 'pass', 'tenth'],
  '12th Pass': ['hsc', 'twelveth'],
  'B.Sc. (IT/Computer Science)': ['bsc it', 'bsc cs', 'bsc', 'b.sc'],
  DE: ['de', 'polytechnic'],
  ICWA: ['icwa', 'cma'],
  'M.Sc. (IT/Computer Science)': ['msc it', 'msc cs', 'msc', 'm.sc'],
  'M.Tech.': [],
  'PGDM/PGDBM': [],
};

/** Labels that differ from the stored value. */
export const degreeLabelExceptions: Readonly<Record<string, string>> = { 'M.Com': 'M.Com.' };

// The slug spells the degree out and then lists the short forms people type.
// The type is the education level the degree counts as.
export const degrees: readonly TypedOptionItem<EducationType>[] = degreeGroups.flatMap(
  ({ type, degrees: rows }) =>
    rows.map(([value, spelledOut]) => ({
      label: degreeLabelExceptions[value] ?? value,
      value,
      slug: [spelledOut, ...(degreeShortFormExceptions[value] ?? degreeShortForms(value))].join(', '),
      type,
    })),
);
