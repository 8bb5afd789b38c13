/*
 * Turns a set of names and a list of vendors into the whole legal text, as one flat array of
 * headings, paragraphs and bullet lists in reading order. The wording is literal; the inputs fill
 * the gaps through the `runs` template tag, which lets bold text, mail addresses and links sit
 * inside a sentence. No state is kept between calls. Section numbers are typed by hand, both in
 * the headings and in sentences that point to other sections, so moving or inserting a section
 * means updating both places.
 */
import type { DataVendor } from '../../settings';
import {
  type Block,
  bullets,
  heading,
  type LegalNames,
  paragraph,
  type Run,
  runs,
} from '../../shared/legal-text/legal-document';

/**
 * Plain text, inserted as it stands into the closing paragraph; nothing here parses or formats it.
 * Section 1.10 tells readers that the date below changes whenever a new version is published, so
 * it has to be edited together with the wording. That paragraph must also stay after section 1.10
 * for "below" to hold. Being last, after the cookies part, it closes both policies. The periods
 * promised in the text, such as the 30 days for a card photo, are literal words too and do not
 * follow from this value.
 */
export const PRIVACY_POLICY_REVISED = '24 December 2026';

/** The privacy policy and the cookies policy, with the app's name in bold and the support address as a link. */
export function privacyPolicy(names: LegalNames, vendors: readonly DataVendor[]): Block[] {
  // Made once and placed wherever the text names the app, so each mention gets the same bold form.
  // Interpolating `names.appName` directly would pass a bare string and lose the emphasis. The
  // community name in section 1.3 is passed in just that way, as a string within "for the …
  // community", so it has to read naturally there. The same object goes into many sentences, so
  // code that handles the result should treat runs as read-only: changing one in place could show
  // up elsewhere in the text.
  const app: Run = { kind: 'bold', text: names.appName };
  // Carries the bare address under its own kind, leaving it to whatever displays the blocks to
  // make it a link. It appears in sections 1.1, 1.7, 1.11 and 2.5, for account misuse, copies of
  // data, grievances and cookie questions, so one support address has to serve all four purposes.
  // The `Run` annotation here and on `app` keeps `kind` at its exact literal; without it
  // TypeScript would widen the property to `string`, and the object would no longer fit the union.
  const mail: Run = { kind: 'mail', address: names.supportEmail };
  // Level 2 headings open the two policies and level 3 headings their numbered sections. Section
  // 1.5 gets one bullet per vendor, in the order given, and the sentence around the fields sets
  // their form: `role` must start with a verb and carry no full stop, and `name` must read well in
  // lower case after "the". A vendor named "Push service" with the role "delivers notifications"
  // gives "Push service: it delivers notifications. Privacy policy of the push service". With no
  // vendors the introducing paragraph stays and `bullets` is called without items.
  return [
    heading(2, runs`1. Privacy Policy`),
    paragraph(
      runs`This privacy policy explains what information ${app} (“we”, “us”, “our”) collects when you use the ${app} app and its backend services (together, the “Service”), why we collect it, who can see it, how long we keep it and the choices you have. It is published in keeping with the Information Technology Act, 2000, the rules made under it and the Digital Personal Data Protection Act, 2023. By creating an account or using the Service you agree to the handling of your information as described here.`,
    ),

    heading(3, runs`1.1 General`),
    paragraph(
      runs`You sign in to ${app} with your Google or Apple account. You are responsible for keeping that account and the phone on which you use ${app} secure, and for everything done through your ${app} account. If you create a biodata for a son, daughter, brother, sister or other relative, you confirm that they know of it and agree to their details being published on ${app}. If you believe someone else is using your account, write to us at ${mail} at once so that we can secure it.`,
    ),

    heading(3, runs`1.2 Sale or merger of the business`),
    paragraph(
      runs`If ${app} or the organisation that runs it is merged with, taken over by or sold to another organisation, or if its assets are transferred, the information we hold will be among the assets transferred. The new owner will be bound by this policy for the information collected under it, and we will tell you before your information becomes subject to a different privacy policy.`,
    ),

    heading(3, runs`1.3 What we collect and why`),
    paragraph(
      runs`We collect only what a matrimony service for the ${names.caste} community needs in order to introduce families to each other and to keep false profiles out:`,
    ),
    bullets(
      runs`Account details: your name, e-mail address and profile picture as your Google or Apple account gives them to us, so that we can recognise you and show who wrote a biodata.`,
      runs`Biodata details: the names, gender, date, time and place of birth, height, weight, marital status, education, occupation, income, city of residence, caste, photos, food and other habits, family type, physical challenges, manglik status, family members and their phone numbers, and the expectations from a partner that you enter. These are what other members look at to decide whether to contact you.`,
      runs`Your mobile number, confirmed with a one-time password, and a photo of your Aadhar card, when you ask for your account to be verified. We use them only to decide whether to give your profiles the verified mark.`,
      runs`What you do on ${app}: the profiles you show interest in, the profiles you block, the default profiles you choose, your conversations and the messages you send, so that the Service can show matches, keep blocked members away and deliver your messages.`,
      runs`Device and usage information: a push-notification token for your phone, your notification preferences, the version of the app, and a record of which screens you open and which buttons you tap. We use these to deliver notifications and to find out which parts of ${app} work well and which need fixing.`,
    ),
    paragraph(
      runs`We do not collect your contacts, your location, your call logs or any payment card details.`,
    ),

    heading(3, runs`1.4 How we use your information`),
    bullets(
      runs`to publish the biodata you create to other signed-in members and to search and filter profiles;`,
      runs`to show you matches when interest is shown on both sides;`,
      runs`to carry your invitations, messages and the closing of conversations between members;`,
      runs`to send push notifications about new invitations and new messages, which you can switch off on the My Account screen;`,
      runs`to check requests for verification and to give or withdraw the verified mark;`,
      runs`to answer your questions, to investigate complaints and misuse, and to keep ${app} safe;`,
      runs`to improve ${app}, using usage records that are not used to advertise to you.`,
    ),
    paragraph(runs`We do not sell your information and we do not show advertisements.`),

    heading(3, runs`1.5 How your information is shared`),
    paragraph(runs`On the Service:`),
    bullets(
      runs`Every signed-in member can read the biodata you publish: the details and photos listed above, the name and picture of the account that created it, and whether it carries the verified mark.`,
      runs`The phone numbers of the family members you list in a biodata are shown to signed-in members so that families can call each other. Do not add a number whose owner has not agreed to this.`,
      runs`Your messages are seen only by the members taking part in the conversation.`,
      runs`Your Aadhar card photo and your mobile number are seen only by you and by the administrators of ${app} who decide requests for verification. They are never shown to other members.`,
    ),
    paragraph(
      runs`With a new owner, as described in section 1.2. With law enforcement and other authorities, as described in section 1.8.`,
    ),
    paragraph(
      runs`With our vendors: the outside services below process information on our behalf, only to run ${app}, under contracts that require them to keep it confidential and secure. Each has its own privacy policy:`,
    ),
    bullets(
      ...vendors.map(
        (vendor) =>
          runs`${vendor.name}: it ${vendor.role}. ${{ kind: 'link', href: vendor.privacyPolicy, text: `Privacy policy of the ${vendor.name.toLowerCase()}` }}`,
      ),
    ),

    heading(3, runs`1.6 How long we keep your information`),
    paragraph(
      runs`We keep your account, your biodata and your conversations for as long as your account exists. A deactivated biodata is kept, hidden from other members, until you activate it again or delete your account. The Aadhar card photo is deleted 30 days after an administrator decides on your request (approves or rejects it); the decision itself stays on your account, so a verified account stays verified. If you send a new photo, the same period starts again from its decision. Usage records are kept for up to two years. When you delete your account its information is removed as described in section 1.7, except where the law requires us to keep something for longer, in which case we keep only that and only for as long as required.`,
    ),

    heading(3, runs`1.7 Seeing, downloading and deleting your information`),
    bullets(
      runs`See: the My Account screen shows your account details, your verification status, your profiles and your preferences; each biodata can be opened and edited from there.`,
      runs`Correct: you can edit any biodata you created at any time, and deactivate it to hide it from other members.`,
      runs`Download: write to us at ${mail} from the e-mail address of your account and we will send you a copy of the information we hold about you within 30 days.`,
      runs`Delete: on the My Account screen open “Manage your account” and tap “Delete account”. This permanently removes your account record, the biodata you created with their photos, your Aadhar card photo and mobile number, your interests, blocks and matches, your conversations and your notification settings, and signs you out. Your verified status is lost with it. Messages you sent may still be seen by the member you sent them to until that conversation is removed.`,
    ),

    heading(3, runs`1.8 Legal requests and preventing harm`),
    paragraph(
      runs`We may access, keep and share your information with the police, courts and other authorities when we believe in good faith that the law requires it, such as in answer to a notice under the Information Technology Act, 2000 or an order of a court in India. We may also do so when it is needed to detect, prevent or deal with fraud, impersonation, harassment or other unlawful activity, to protect ourselves, you and other members, and to prevent death or imminent bodily harm.`,
    ),

    heading(3, runs`1.9 Transfer of data abroad`),
    paragraph(
      runs`The servers of our vendors may be located outside India. Where your information is stored or processed in another country, we transfer it only as Indian law allows and we require the same protection for it as it has in India. By using ${app} you consent to this transfer.`,
    ),

    heading(3, runs`1.10 Changes to this policy`),
    paragraph(
      runs`We may change this policy from time to time. When we do, we publish the new version in ${app} and change the date below; for important changes we also tell you in the app before they take effect. If you continue to use ${app} after that, the new policy applies.`,
    ),

    heading(3, runs`1.11 Contact and grievances`),
    paragraph(
      runs`If you have a question or a complaint about your information or about this policy, write to our Grievance Officer at ${mail}. We acknowledge complaints within 24 hours and resolve them within 15 days, as the Information Technology (Intermediary Guidelines and Digital Media Ethics Code) Rules, 2021 require.`,
    ),

    heading(2, runs`2. Cookies Policy`),
    heading(3, runs`2.1 What cookies are`),
    paragraph(
      runs`Cookies are small text files that a website or app stores on your device and reads back later. Local storage is a similar store inside the app on your phone. ${app} uses both; this part explains how.`,
    ),
    heading(3, runs`2.2 The purposes they serve`),
    bullets(
      runs`Keeping you signed in: a session cookie and sign-in tokens tell our servers that requests come from your account. Without them ${app} cannot work.`,
      runs`Remembering your choices: the app keeps your chosen language and theme in local storage on your phone, so that ${app} opens the way you left it.`,
      runs`Notifications: the app keeps its notification registration on your phone, so that invitations and messages can reach you.`,
    ),
    heading(3, runs`2.3 Analytics cookies`),
    paragraph(
      runs`The usage analytics service listed in section 1.5 keeps an identifier on your device to count how many people use each screen of ${app} and to see where people have trouble. These records are used only to improve ${app}.`,
    ),
    heading(3, runs`2.4 Your choices`),
    paragraph(
      runs`You can clear the app's storage in your phone's settings or switch notifications off on the My Account screen. Clearing the sign-in cookies and tokens signs you out, and you will need to sign in again to use ${app}.`,
    ),
    heading(3, runs`2.5 Questions about cookies`),
    paragraph(
      runs`If you have any question about how ${app} uses cookies or local storage, write to us at ${mail}.`,
    ),

    paragraph(runs`This privacy policy was last revised on ${PRIVACY_POLICY_REVISED}.`),
  ];
}
