/*
 * Pins the exact wording of the three invitations in English and Marathi and the choice of
 * language. Most cases start from one sample candidate, change a few fields and compare the
 * resulting text, including its blanks and full stops. The invitations are addressed by position:
 * 0 tells of education and work, 1 of residence, and 2 holds only the greeting and the request,
 * which makes it the shortest place to check the relation and kin words.
 */
import { CHAT_RELATIONS, type ChatRelation } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import { type InvitingCandidate, invitationLanguage, invitationTexts } from './invitation-texts';

/**
 * The base for the cases below, which spread it and override single fields. Changing a value here
 * changes the expected texts throughout, for instance every "(Accountant)" and "Pune".
 */
const rahul: InvitingCandidate = {
  firstName: 'Rahul',
  gender: 'male',
  qualificationType: 'graduate',
  qualification: 'B.Com',
  occupationType: 'private',
  occupation: 'Accountant',
  city: 'Pune',
  nativePlace: 'Satara',
};

/**
 * Begins with the comma because it follows the kin word directly, as in "my son, would you".
 */
const EN_CLOSING = ', would you be interested in discussing this further?';
/**
 * Begins with the ending that Marathi joins to the kin word without a blank: मुला and साठी read as
 * मुलासाठी.
 */
const MR_CLOSING = 'साठी योग्य जोडीदार शोधत आहे, आपण याबद्दल अधिक चर्चा करण्यास इच्छुक आहात का?';

describe('the three invitations', () => {
  it('reads in English: education, residence, then the plain request', () => {
    // Compares the whole array, so the order and number of the texts are fixed too. The two blanks
    // before "(Accountant)" are part of the expected text.
    expect(invitationTexts(rahul, 'Father', 'en')).toEqual([
      "Hi, I am Rahul's Father. Rahul has completed graduation (B.Com) and now working in private " +
        `sector.  (Accountant). I am looking for suitable partner for my son${EN_CLOSING}`,
      "Hi, I am Rahul's Father. We currently stay at Pune and are originally from Satara. " +
        `I am looking for suitable partner for my son${EN_CLOSING}`,
      `Hi, I am Rahul's Father. I am looking for suitable partner for my son${EN_CLOSING}`,
    ]);
  });

  it('reads in Marathi, with the relation written straight after the name', () => {
    // The name and the relation's ending form one word, as in Rahulचा, so a blank put between them
    // would fail here.
    expect(invitationTexts(rahul, 'Father', 'mr')).toEqual([
      'नमस्कार, मी Rahulचा वडील आहे. Rahul पदवी धारक (B.Com) आहे आणि आता खाजगी क्षेत्रात काम करत.  ' +
        `(Accountant) आहे. मी माझ्या मुला${MR_CLOSING}`,
      'नमस्कार, मी Rahulचा वडील आहे. आम्ही सध्या Pune येथे निवास करतो आणि जन्म स्थान Satara. ' +
        `मी माझ्या मुला${MR_CLOSING}`,
      `नमस्कार, मी Rahulचा वडील आहे. मी माझ्या मुला${MR_CLOSING}`,
    ]);
  });

  it('speaks in the first person for "Self": no relation, "I have" / "मी", and no kin word in Marathi', () => {
    const [english] = invitationTexts(rahul, 'Self', 'en');
    expect(english).toBe(
      'Hi, I am Rahul. I have completed graduation (B.Com) and now working in private sector.  ' +
        `(Accountant). I am looking for suitable partner for me${EN_CLOSING}`,
    );
    const marathi = invitationTexts(rahul, 'Self', 'mr');
    // Checks only the opening, up to the education part, where मी takes the place of the name. The
    // full stops and brackets are escaped because they have a meaning of their own in a pattern.
    expect(marathi[0]).toMatch(/^नमस्कार, मी Rahul आहे\. मी पदवी धारक \(B\.Com\) आहे/);
    // With no kin word, the blank after माझ्या stays and the closing follows it directly.
    expect(marathi[2]).toBe(`नमस्कार, मी Rahul आहे. मी माझ्या ${MR_CLOSING}`);
  });

  // The gender is the candidate's, not the writer's: an uncle writing for a female candidate says
  // "my niece". Friend appears with both genders because the English word stays the same while the
  // Marathi one changes.
  it.each<[ChatRelation, 'male' | 'female', string, string, string]>([
    ['Self', 'female', 'me', '', ''],
    ['Father', 'female', 'my daughter', 'ची आई', 'मुली'],
    ['Mother', 'male', 'my son', 'ची आई', 'मुला'],
    ['Brother', 'female', 'my sister', 'चा भाऊ', 'बहिणी'],
    ['Sister', 'male', 'my brother', 'ची बहिण', 'भावा'],
    ['Uncle', 'female', 'my niece', 'चा मामा', 'भाची'],
    ['Aunt', 'male', 'my nephew', 'ची मामी', 'भाच्या'],
    ['Friend', 'female', 'my friend', 'चा मित्र', 'मैत्रिणी'],
    ['Friend', 'male', 'my friend', 'चा मित्र', 'मित्रा'],
  ])('%s writing for a %s candidate: "%s"', (relation, gender, englishKin, _suffix, marathiKin) => {
    const candidate = { ...rahul, gender };
    // The English kin words consist of letters and blanks only, so they can go into the pattern
    // without escaping. The text around them makes sure that nothing else stands between "for" and
    // the comma.
    expect(invitationTexts(candidate, relation, 'en')[2]).toMatch(new RegExp(`for ${englishKin}, would you`));
    // The ending joined to the kin word makes the match exact at its end, so a longer word that
    // merely starts the same would not pass.
    expect(invitationTexts(candidate, relation, 'mr')[2]).toContain(`मी माझ्या ${marathiKin}साठी`);
  });

  it("writes each relation's Marathi suffix after the name", () => {
    // Cutting at the first " आहे." leaves the greeting with the name and relation, for example
    // "नमस्कार, मी Rahulची आई". Because the list comes from CHAT_RELATIONS, adding, removing or
    // reordering a relation there fails this test until the expected list is changed as well.
    const suffixes = CHAT_RELATIONS.map(
      (relation) => invitationTexts(rahul, relation, 'mr')[2].split(' आहे.')[0],
    );
    expect(suffixes).toEqual([
      'नमस्कार, मी Rahul',
      'नमस्कार, मी Rahulचा वडील',
      'नमस्कार, मी Rahulची आई',
      'नमस्कार, मी Rahulचा भाऊ',
      'नमस्कार, मी Rahulची बहिण',
      'नमस्कार, मी Rahulचा मामा',
      'नमस्कार, मी Rahulची मामी',
      'नमस्कार, मी Rahulचा मित्र',
    ]);
  });

  it('leaves the kin word empty when the candidate has no gender', () => {
    // The explicit undefined overrides the gender taken over from the base; leaving the field out
    // would keep "male". In English the blank after "for" then stands right before the comma.
    const genderless: InvitingCandidate = { ...rahul, gender: undefined };
    expect(invitationTexts(genderless, 'Mother', 'en')[2]).toContain(`partner for ${EN_CLOSING}`);
    expect(invitationTexts(genderless, 'Mother', 'mr')[2]).toContain(`मी माझ्या ${MR_CLOSING}`);
  });
});

describe('the education sentence', () => {
  // Returns the whole first invitation, not just one sentence. The relation is fixed to Mother, so
  // the greeting stays the same and the candidate is spoken of by name.
  const sentence = (candidate: InvitingCandidate, language: 'en' | 'mr') =>
    invitationTexts(candidate, 'Mother', language)[0];

  // Each row gives a title, the changed fields and the expected middle part in both languages.
  // Fields not named keep the base values, which is why the ssc row still ends with the private
  // sector and "(Accountant)". The blanks differ by case: without an occupation part, "unemployed"
  // is still followed by one before the full stop.
  it.each<[string, InvitingCandidate, string, string]>([
    [
      'hsc with a qualification shows no degree',
      { qualificationType: 'hsc', qualification: 'Science' },
      'Rahul has completed hsc and now working in private sector.  (Accountant). ',
      'Rahul बारावी पास आहे आणि आता खाजगी क्षेत्रात काम करत.  (Accountant) आहे. ',
    ],
    [
      'graduate with an empty qualification shows no degree',
      { qualificationType: 'graduate', qualification: '' },
      'Rahul has completed graduation and now working in private sector.  (Accountant). ',
      'Rahul पदवी धारक आहे आणि आता खाजगी क्षेत्रात काम करत.  (Accountant) आहे. ',
    ],
    [
      'an unemployed candidate with an occupation shows no occupation part',
      { occupationType: 'unemployed', occupation: 'Farmer' },
      'Rahul has completed graduation (B.Com) and now unemployed . ',
      'Rahul पदवी धारक (B.Com) आहे आणि आता बेरोजगार  आहे. ',
    ],
    [
      'an empty occupation leaves the blank before the period',
      { occupationType: 'government', occupation: '' },
      'Rahul has completed graduation (B.Com) and now working as goverment servant. . ',
      'Rahul पदवी धारक (B.Com) आहे आणि आता सरकारी कर्मचारी म्हणून काम करत.  आहे. ',
    ],
    [
      'a doctorate has its own phrase and keeps the degree',
      { qualificationType: 'doctorate', qualification: 'PhD', occupationType: 'self_employed' },
      'Rahul has completed doctorate (PhD) and now self employed  (Accountant). ',
      'Rahul डॉक्टरेट धारक (PhD) आहे आणि आता स्वयंरोजगार करत  (Accountant) आहे. ',
    ],
    [
      'not_ssc and ssc show no degree',
      { qualificationType: 'not_ssc', qualification: 'x' },
      'Rahul has not completed ssc and now working in private sector.  (Accountant). ',
      'Rahul दहावी नापास आहे आणि आता खाजगी क्षेत्रात काम करत.  (Accountant) आहे. ',
    ],
    [
      'under graduate shows the degree',
      { qualificationType: 'under_graduate', qualification: 'Diploma' },
      'Rahul has completed under graduate diploma (Diploma) and now working in private sector.  (Accountant). ',
      'Rahul पदवीपूर्व डिप्लोमा धारक (Diploma) आहे आणि आता खाजगी क्षेत्रात काम करत.  (Accountant) आहे. ',
    ],
    [
      'post graduate shows the degree',
      { qualificationType: 'post_graduate', qualification: 'M.Com' },
      'Rahul has completed post graduation (M.Com) and now working in private sector.  (Accountant). ',
      'Rahul पदव्युत्तर शिक्षण धारक (M.Com) आहे आणि आता खाजगी क्षेत्रात काम करत.  (Accountant) आहे. ',
    ],
    [
      'ssc shows no degree',
      { qualificationType: 'ssc', qualification: 'x' },
      'Rahul has completed ssc and now working in private sector.  (Accountant). ',
      'Rahul दहावी पास आहे आणि आता खाजगी क्षेत्रात काम करत.  (Accountant) आहे. ',
    ],
  ])('%s', (_name, change, english, marathi) => {
    expect(sentence({ ...rahul, ...change }, 'en')).toBe(
      `Hi, I am Rahul's Mother. ${english}I am looking for suitable partner for my son${EN_CLOSING}`,
    );
    expect(sentence({ ...rahul, ...change }, 'mr')).toBe(
      `नमस्कार, मी Rahulची आई आहे. ${marathi}मी माझ्या मुला${MR_CLOSING}`,
    );
  });
});

describe('the residence sentence', () => {
  it('leaves out the origin when there is no native place, in both languages', () => {
    // A missing native place is tried as undefined here and as an empty text in the Marathi check
    // below; both must drop the origin and end the sentence after the residence.
    const settled: InvitingCandidate = { ...rahul, nativePlace: undefined };
    expect(invitationTexts(settled, 'Self', 'en')[1]).toBe(
      `Hi, I am Rahul. We currently stay at Pune. I am looking for suitable partner for me${EN_CLOSING}`,
    );
    expect(invitationTexts({ ...rahul, nativePlace: '' }, 'Self', 'mr')[1]).toBe(
      `नमस्कार, मी Rahul आहे. आम्ही सध्या Pune येथे निवास करतो. मी माझ्या ${MR_CLOSING}`,
    );
  });
});

describe('the language of the texts', () => {
  // Null stands for a store that holds no language yet, and English is the answer then. The
  // constant assertion keeps the values as literals instead of plain strings.
  it.each([
    [null, 'en'],
    ['en', 'en'],
    ['mr', 'mr'],
  ] as const)('stored %s gives %s', (stored, language) => {
    expect(invitationLanguage(stored)).toBe(language);
  });
});
