/*
 * Builds three ready-made invitations in English or Marathi from a candidate's optional details
 * and the host's relation to that candidate. The lookup tables hold the wording; as complete
 * records they stop compiling when a relation, education or occupation is added to the shared
 * types without its words here. invitationTexts makes one opening and one closing and sets a
 * different middle sentence, or none, between them. The functions are pure, and a missing detail
 * becomes an empty string rather than an error.
 */
import type { ChatRelation, EducationType, Gender, OccupationType } from '@varnel/common';

/** The language of the generated texts: English for "en", Marathi otherwise. */
export type InvitationLanguage = 'en' | 'mr';

/** What the texts say of the host candidate. */
export interface InvitingCandidate {
  readonly firstName?: string;
  readonly gender?: Gender;
  readonly qualificationType?: EducationType;
  readonly qualification?: string;
  readonly occupationType?: OccupationType;
  readonly occupation?: string;
  readonly city?: string;
  readonly nativePlace?: string;
}

/** The stored language setting as the texts read it: nothing stored means English. */
export function invitationLanguage(stored: string | null): InvitationLanguage {
  // Only null and the exact text "en" give English; an empty string or "EN" gives Marathi.
  return stored === null || stored === 'en' ? 'en' : 'mr';
}

/**
 * Joined to the first name without a blank, so each entry but Self begins with the possessive
 * ending: Rahul with Mother gives "Rahulची आई". The ending follows the relation, not the
 * candidate's gender.
 */
const MARATHI_SUFFIX: Readonly<Record<ChatRelation, string>> = {
  Self: '',
  Father: 'चा वडील',
  Mother: 'ची आई',
  Brother: 'चा भाऊ',
  Sister: 'ची बहिण',
  Uncle: 'चा मामा',
  Aunt: 'ची मामी',
  Friend: 'चा मित्र',
};

const EDUCATION: Readonly<Record<EducationType, Readonly<Record<InvitationLanguage, string>>>> = {
  not_ssc: { en: 'not completed ssc', mr: 'दहावी नापास' },
  ssc: { en: 'completed ssc', mr: 'दहावी पास' },
  hsc: { en: 'completed hsc', mr: 'बारावी पास' },
  under_graduate: { en: 'completed under graduate diploma', mr: 'पदवीपूर्व डिप्लोमा धारक' },
  graduate: { en: 'completed graduation', mr: 'पदवी धारक' },
  post_graduate: { en: 'completed post graduation', mr: 'पदव्युत्तर शिक्षण धारक' },
  doctorate: { en: 'completed doctorate', mr: 'डॉक्टरेट धारक' },
};

/** Schooling below a degree names no degree, whatever the qualification says. */
const WITHOUT_DEGREE: readonly EducationType[] = ['not_ssc', 'ssc', 'hsc'];

/**
 * These phrases come after "and now" or "आणि आता"; education() adds the job title in brackets
 * behind them.
 */
const OCCUPATION: Readonly<Record<OccupationType, Readonly<Record<InvitationLanguage, string>>>> = {
  unemployed: { en: 'unemployed', mr: 'बेरोजगार' },
  self_employed: { en: 'self employed', mr: 'स्वयंरोजगार करत' },
  government: { en: 'working as goverment servant.', mr: 'सरकारी कर्मचारी म्हणून काम करत.' },
  private: { en: 'working in private sector.', mr: 'खाजगी क्षेत्रात काम करत.' },
};

type Kin = Readonly<Record<Gender, string>>;
/**
 * For relations whose word does not change with the candidate's gender.
 */
const both = (word: string): Kin => ({ male: word, female: word });

/**
 * What the host calls the candidate, so the relation is read in reverse: a host who is the Father
 * says "my son" or "my daughter". The English entries carry "my" themselves, while request()
 * supplies "माझ्या" and joins "साठी" directly to the Marathi word.
 */
const KIN: Readonly<Record<InvitationLanguage, Readonly<Record<ChatRelation, Kin>>>> = {
  en: {
    Self: both('me'),
    Father: { male: 'my son', female: 'my daughter' },
    Mother: { male: 'my son', female: 'my daughter' },
    Brother: { male: 'my brother', female: 'my sister' },
    Sister: { male: 'my brother', female: 'my sister' },
    Uncle: { male: 'my nephew', female: 'my niece' },
    Aunt: { male: 'my nephew', female: 'my niece' },
    Friend: both('my friend'),
  },
  mr: {
    Self: both(''),
    Father: { male: 'मुला', female: 'मुली' },
    Mother: { male: 'मुला', female: 'मुली' },
    Brother: { male: 'भावा', female: 'बहिणी' },
    Sister: { male: 'भावा', female: 'बहिणी' },
    Uncle: { male: 'भाच्या', female: 'भाची' },
    Aunt: { male: 'भाच्या', female: 'भाची' },
    Friend: { male: 'मित्रा', female: 'मैत्रिणी' },
  },
};

function intro(name: string, relation: ChatRelation, language: InvitationLanguage): string {
  if (language === 'mr') return `नमस्कार, मी ${name}${MARATHI_SUFFIX[relation]} आहे.`;
  return `Hi, I am ${name}${relation === 'Self' ? '' : `'s ${relation}`}.`;
}

function education(
  candidate: InvitingCandidate,
  relation: ChatRelation,
  language: InvitationLanguage,
): string {
  const name = candidate.firstName ?? '';
  const type = candidate.qualificationType;
  const studied = type === undefined ? '' : EDUCATION[type][language];
  // A degree needs both a type outside WITHOUT_DEGREE and a non-empty qualification: graduate with
  // "B.Sc" gives " (B.Sc)", hsc with the same text gives nothing. The leading blank belongs to the
  // part, so leaving it out leaves no stray blank.
  const degree =
    type === undefined || WITHOUT_DEGREE.includes(type) || !candidate.qualification
      ? ''
      : ` (${candidate.qualification})`;
  const works = candidate.occupationType === undefined ? '' : OCCUPATION[candidate.occupationType][language];
  // A stored occupation is dropped for the unemployed but kept when no occupation type is given.
  const job =
    candidate.occupation && candidate.occupationType !== 'unemployed' ? ` (${candidate.occupation})` : '';
  // The blank before the occupation part is always written, even when there is no part.
  if (language === 'mr') {
    const subject = relation === 'Self' ? 'मी' : name;
    return `${subject} ${studied}${degree} आहे आणि आता ${works} ${job} आहे. `;
  }
  const subject = relation === 'Self' ? 'I have' : `${name} has`;
  return `${subject} ${studied}${degree} and now ${works} ${job}. `;
}

/**
 * Speaks as "we" for the whole family, so it needs no relation. Pune with native place Satara
 * gives "We currently stay at Pune and are originally from Satara. "; without a native place the
 * sentence stops after Pune.
 */
function residence(candidate: InvitingCandidate, language: InvitationLanguage): string {
  const city = candidate.city ?? '';
  const native = candidate.nativePlace;
  if (language === 'mr') {
    return `आम्ही सध्या ${city} येथे निवास करतो${native ? ` आणि जन्म स्थान ${native}` : ''}. `;
  }
  return `We currently stay at ${city}${native ? ` and are originally from ${native}` : ''}. `;
}

function request(gender: Gender | undefined, relation: ChatRelation, language: InvitationLanguage): string {
  // Without a gender nothing is looked up, so the word is empty even for Self and Friend.
  const kin = gender === undefined ? '' : KIN[language][relation][gender];
  if (language === 'mr') {
    return `मी माझ्या ${kin}साठी योग्य जोडीदार शोधत आहे, आपण याबद्दल अधिक चर्चा करण्यास इच्छुक आहात का?`;
  }
  return `I am looking for suitable partner for ${kin}, would you be interested in discussing this further?`;
}

/**
 * The three invitations offered to the host, in order: about education and work, about where the
 * family lives, and the plain request.
 */
export function invitationTexts(
  candidate: InvitingCandidate,
  relation: ChatRelation,
  language: InvitationLanguage,
): readonly [string, string, string] {
  const opening = intro(candidate.firstName ?? '', relation, language);
  const closing = request(candidate.gender, relation, language);
  // The middle sentences end in a blank of their own, so the closing follows them directly; the
  // third text has no middle and writes that blank itself.
  return [
    `${opening} ${education(candidate, relation, language)}${closing}`,
    `${opening} ${residence(candidate, language)}${closing}`,
    `${opening} ${closing}`,
  ];
}
