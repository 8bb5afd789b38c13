/*
 * Follows identity verification from both sides: a user confirms a mobile number and uploads a
 * card, and an administrator approves or rejects the request. The helpers prepare accounts, cards
 * and profiles directly on the server, so most tests can start in the middle of the process; the
 * screens are then driven as a user would, and the outcome is read from the stored records. Codes
 * sent by SMS are read from the development outbox. The approvals tests build on each other: the
 * first creates the two accounts that later ones reject, ask again and save profiles with, so they
 * have to run together and in the written order.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import {
  accessibilityViolations,
  addressOf,
  eventually,
  journeyFixture,
  type Member,
  signedInMember,
  signInWithGmail,
  storedDocument,
  storedEvents,
} from '../src/index.js';
import { completeBiodata } from '../src/biodata.js';
import { writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

/**
 * These are the three parts Playwright needs to hand a file from memory to a file chooser.
 */
interface PhotoFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A real JPEG of one colour, card-shaped. */
async function cardPhoto(background: string): Promise<PhotoFile> {
  // The width of 320 is what later tests look for as the image's natural width, to tell that this
  // picture was really loaded.
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { name: 'card.jpg', mimeType: 'image/jpeg', buffer };
}

/** A photo of random dots, which JPEG cannot squeeze: some hundreds of kB. */
async function noisyPhoto(): Promise<PhotoFile> {
  const width = 900;
  const height = 560;
  // Three bytes for each dot: 900 × 560 × 3 makes 1,512,000 bytes before compression.
  const pixels = Buffer.alloc(width * height * 3);
  // Even colours would shrink to a few kB and be uploaded before the progress bar could be read.
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256);
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { name: 'card.jpg', mimeType: 'image/jpeg', buffer };
}

/**
 * Counts the calls of `newNumber`, so that two numbers made in the same millisecond end in
 * different digits.
 */
let numbers = 0;
/** Ten digits no other test of this run types. */
const newNumber = (): string => `9${String(Date.now() % 1e8).padStart(8, '0')}${++numbers % 10}`;

/**
 * Without the `serviceWorkers` option the phone gets an empty set of settings rather than an
 * undefined one.
 */
const member = (
  name: string,
  { admin = false, serviceWorkers }: { admin?: boolean; serviceWorkers?: 'block' } = {},
): Promise<Member> =>
  signedInMember(journey, name, { admin, phone: serviceWorkers ? { serviceWorkers } : {} });

/** A session of the development sign-in for `email`, as the app's own requests carry it. */
async function tokenOf(email: string): Promise<{ uid: string; accessToken: string }> {
  // The address alone decides which account this is, so a helper can act as someone who also signs
  // in on a phone. The name is taken from the part before the `@`.
  const answer = await fetch(`${journey.server.url}/api/auth/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email.split('@')[0] }),
  });
  const body = (await answer.json()) as { accessToken: string; account: { uid: string } };
  return { uid: body.account.uid, accessToken: body.accessToken };
}

/** A user with a card uploaded as them and a confirmed number: pending unless `status` says otherwise. */
async function pendingUser(
  name: string,
  mobileNumber: string,
  colour: string,
  status: 'pending' | null = 'pending',
): Promise<{ uid: string; email: string }> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.org`;
  const { uid, accessToken } = await tokenOf(email);
  // The card is sent with the user's own session, which makes it their file. The answer holds the
  // address that goes into the record.
  const upload = await fetch(`${journey.server.url}/api/files/aadharcards/${Date.now()}.jpg`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array((await cardPhoto(colour)).buffer),
  });
  expect(upload.status).toBe(201);
  const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
  // Merging keeps what the record already holds. With a null `status` the field is left out
  // altogether, which is the state of a user who uploaded a card but whose request was never
  // recorded.
  await writeAsPlatform(journey.server, [
    {
      kind: 'merge',
      path: `users/${uid}`,
      data: { uid, email, name, mobileNumber, aadharCardURL: downloadUrl, ...(status ? { status } : {}) },
    },
  ]);
  return { uid, email };
}

/** A complete bride's biodata of the user, with a photo they uploaded, not verified. */
async function ownProfile(email: string, id: string): Promise<void> {
  // Asking again with the same address gives a session for the account that already exists, so the
  // profile belongs to the user on the phone.
  const { uid, accessToken } = await tokenOf(email);
  const upload = await fetch(`${journey.server.url}/api/files/profiles/${Date.now()}.jpg`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array((await cardPhoto('#996633')).buffer),
  });
  const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
  // The ready-made biodata comes first, so the fields after it win. Months count from 0: the birth
  // date is 3 March 1997, and the time of birth is 04:30 UTC on that day.
  const data = {
    ...completeBiodata(uid),
    imageURL: downloadUrl,
    dateOfBirth: { $ts: Date.UTC(1997, 2, 3) },
    timeOfBirth: { $ts: Date.UTC(1997, 2, 3, 4, 30) },
  };
  await writeAsPlatform(journey.server, [{ kind: 'set', path: `profiles/${id}`, data }]);
}

/** Opens the user's biodata on its photo step and saves it as it is. */
async function saveProfile(page: Page, id: string): Promise<void> {
  await page.goto(`/edit/${id}?step=5`);
  const step = page.locator('app-profile-form section.step.current');
  // The heading is awaited before saving, because the form has several steps and the button must
  // be the one of the photo step.
  await expect.poll(() => step.getByRole('heading').innerText()).toBe('Your Photos');
  await step.getByRole('button', { name: 'Save', exact: true }).click();
  await expectToast(page, 'Your profile has been saved successfully.');
}

/** The newest code the development outbox holds for the number. */
async function newestCode(mobileNumber: string): Promise<string> {
  // The number is encoded because a bare `+` in a query would be read as a space, and no message
  // would match ` 91…`.
  const answer = await fetch(
    `${journey.server.url}/api/dev/outbox.json?phoneNumber=${encodeURIComponent(`+91${mobileNumber}`)}`,
  );
  const { messages } = (await answer.json()) as { messages: { text: string }[] };
  // Takes six digits from the start of the first message, so "123456 is your…" gives `123456`.
  // This relies on the outbox listing the newest message first. An empty outbox gives no match and
  // ends in the error below, which `eventually` can wait out.
  const code = /^(\d{6}) is your/.exec(messages[0]?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code for ${mobileNumber}`);
  return code;
}

const screen = (page: Page): Locator => page.locator('app-verification:not(.ion-page-hidden)');
/**
 * The slides are all in the page together and `current` marks the one on show. Searching within it
 * keeps buttons of the other slides out.
 */
const shownSlide = (page: Page): Locator => screen(page).locator('section.slide.current');
/**
 * The closing slide has no `h1`, and asking for its text would wait until the time limit. Counting
 * first turns the missing heading into the word `closing`, which the tests compare with.
 */
const shownHeading = async (page: Page): Promise<string> =>
  (await shownSlide(page).locator('h1').count()) > 0 ? shownSlide(page).locator('h1').innerText() : 'closing';
const toast = (page: Page, message: string): Locator =>
  page.locator('ion-toast').filter({ hasText: message });
/**
 * Two toasts with the same text can be on screen for a moment, and waiting needs a single match,
 * hence `first()`.
 */
const expectToast = (page: Page, message: string): Promise<void> => toast(page, message).first().waitFor();

/** No broken accessibility rule, and every button shown is at least 44 px each way. */
async function expectNoViolations(page: Page, selector: string): Promise<void> {
  expect(await accessibilityViolations(page, selector)).toEqual([]);
  // Measures the buttons inside the browser in one go. Buttons within an `inert` part cannot be
  // reached, and those of zero width are not shown, so both are left out. What remains is listed
  // with its size: a "Save" of 40 by 48 px appears as `Save: 40x48`, which makes a failure
  // readable.
  const small = await page.locator(`${selector}:not(.ion-page-hidden)`).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('ion-button, ion-fab-button'))
      .filter((button) => button.closest('[inert]') === null)
      .map((button) => ({ text: button.textContent?.trim(), box: button.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ text, box }) => `${text}: ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
  expect(small).toEqual([]);
}

async function choosePhoto(page: Page, file: PhotoFile): Promise<void> {
  // The wait has to begin before the tap, since the chooser's event would be missed if it came
  // before anyone listened. It is awaited after the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await shownSlide(page)
    .getByRole('button', { name: /Choose a photo|Change photo/ })
    .click();
  await (await chooser).setFiles(file);
}

describe('verification', () => {
  it('confirms the number with the code, uploads the card with progress and records the request', async () => {
    // No service worker: its fetches would pass around the slowed connection.
    const { page, uid } = await member('Asha Varnel', { serviceWorkers: 'block' });
    await page.goto('/verification');
    await expect.poll(() => shownHeading(page)).toBe('Mobile number verification');
    await expectNoViolations(page, 'app-verification');

    const number = newNumber();
    await shownSlide(page).getByRole('textbox', { name: 'Your mobile number' }).fill(number);
    await shownSlide(page).getByRole('button', { name: 'Request OTP' }).click();
    await shownSlide(page).getByText('Please enter OTP we have sent on your mobile no.').waitFor();
    await expect.poll(() => shownSlide(page).locator('.number-sent').innerText()).toBe(`+91${number}`);
    const verify = shownSlide(page).getByRole('button', { name: 'Verify', exact: true });
    // With no code typed there is nothing to verify yet.
    expect(await verify.isDisabled()).toBe(true);

    // A wrong code: its message, and no number stored.
    const code = await newestCode(number);
    // Makes a code that is sure to differ and still has six digits: 012345 becomes 012346, and
    // 999999 wraps round to 000000. Without the padding the leading zeros would be lost and the
    // code would be refused for its length.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await shownSlide(page).getByRole('textbox', { name: 'Enter OTP' }).fill(wrong);
    await verify.click();
    await expectToast(page, 'The code is wrong. 4 tries are left.');
    expect((await storedDocument(journey.server, 'users', uid))?.['mobileNumber']).toBeUndefined();

    // "Change" keeps the typed number; a new code confirms it.
    await shownSlide(page).getByRole('button', { name: 'Change' }).click();
    const numberField = shownSlide(page).getByRole('textbox', { name: 'Your mobile number' });
    await expect.poll(() => numberField.inputValue()).toBe(number);
    await shownSlide(page).getByRole('button', { name: 'Request OTP' }).click();
    await shownSlide(page).getByRole('textbox', { name: 'Enter OTP' }).waitFor();
    // The first code is still in the outbox. Waiting until the newest one differs keeps the test
    // from typing the old code again.
    await eventually(async () => expect(await newestCode(number)).not.toBe(code));
    await shownSlide(page)
      .getByRole('textbox', { name: 'Enter OTP' })
      .fill(await newestCode(number));
    await verify.click();
    await expect.poll(() => shownHeading(page)).toBe('Aadhar card verification');
    // The number is stored as it was typed, in ten digits and without the `+91` shown on the
    // screen.
    expect((await storedDocument(journey.server, 'users', uid))?.['mobileNumber']).toBe(number);
    // No card has been uploaded so far, so the box shows the drawing that stands for one.
    expect(await shownSlide(page).locator('.photo-box img').getAttribute('src')).toBe(
      'assets/imgs/aadhar-placeholder.png',
    );
    await expectNoViolations(page, 'app-verification');

    // A slow connection and a photo of some size: the bar shows how far the upload got.
    const network = await page.context().newCDPSession(page);
    // The limits are in bytes per second, and -1 means no limit. At 96 × 1024 = 98,304 bytes per
    // second, a photo of 400,000 bytes takes about four seconds, long enough to see the bar.
    // Devtools sessions like this one exist in Chromium browsers.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 96 * 1024,
    });
    await choosePhoto(page, await noisyPhoto());
    // The chosen photo is shown from a `data:` address, that is from the phone itself, before the
    // upload is through.
    await expect
      .poll(() => shownSlide(page).locator('.photo-box img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);
    const bar = shownSlide(page).getByRole('progressbar', { name: 'Upload progress' });
    await bar.waitFor();
    // Read at once: the upload moves on between two reads.
    const shown = await bar.evaluate((element) => ({
      text: element.querySelector('.percent')?.textContent?.trim(),
      value: element.getAttribute('aria-valuenow'),
    }));
    expect(shown.text).toMatch(/^\d{1,3}%$/);
    // The figure people see and the one a screen reader announces must be the same: 37 in
    // `aria-valuenow` goes with "37%".
    expect(shown.text).toBe(`${shown.value}%`);
    // Lifting the limit lets the rest of the upload finish quickly, so the toast below comes in
    // time.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await expectToast(page, 'Your request for approval has been recorded.');
    await screen(page)
      .getByText('We will verify your profile and will update you within next 24 hours.')
      .waitFor();
    await expect.poll(() => shownHeading(page)).toBe('closing');
    const stored = await storedDocument(journey.server, 'users', uid);
    expect(stored).toMatchObject({ status: 'pending', mobileNumber: number });
    // The card must lie in a folder named after the user's uid and be stored with a token in its
    // address. The backslashes are doubled because the pattern is built from a string.
    expect(stored?.['aadharCardURL']).toMatch(
      new RegExp(`/api/files/aadharcards/${uid}/\\d+\\.jpg\\?token=`),
    );
    await expectNoViolations(page, 'app-verification');

    // Events of other users are on the same server, so they are filtered by uid first. The two
    // names may come in either order and among others.
    const events = await eventually(async () => {
      const mine = (await storedEvents(journey.server)).filter((event) => event.uid === uid);
      expect(mine.map((event) => event.name)).toEqual(
        expect.arrayContaining(['otp_requested', 'aadhar_uploaded']),
      );
      return mine;
    });
    expect(events.find((event) => event.name === 'aadhar_uploaded')?.params).toMatchObject({
      location: 'VERIFICATION',
    });

    // The next visit opens on the closing slide.
    await page.goto('/female');
    // Coming from another page loads the verification screen anew, so the slide it opens on
    // follows from the stored record and not from what the screen still remembered.
    await page.goto('/verification');
    await expect.poll(() => shownHeading(page)).toBe('closing');
  });

  it('asks a visitor to sign in first, then opens on Step 1', async () => {
    const page = await journey.phone();
    await page.goto('/verification');
    await page.getByRole('button', { name: 'Sign in with Gmail' }).waitFor();
    await signInWithGmail(page, { name: 'New Visitor', email: 'new.visitor@example.org' });
    await expect.poll(() => addressOf(page).path).toBe('/verification');
    // A new account has no confirmed number, so the process starts at its first step.
    await expect.poll(() => shownHeading(page)).toBe('Mobile number verification');
  });

  it('takes the code the phone reads from the SMS by itself, with no code typed', async () => {
    const { page, uid } = await member('Instant Reader');
    // The phone's SMS reader, as the browser offers it: it answers the code of a new message whose last
    // line names this page's host.
    await page.addInitScript(() => {
      // Taken when the page starts, so that messages sent earlier, for instance to other tests'
      // numbers, are passed over.
      const asked = Date.now();
      Object.defineProperty(window, 'OTPCredential', { value: class {} });
      Object.defineProperty(navigator, 'credentials', {
        value: {
          // Like the real reader, this stays pending until a fitting message arrives. It asks the
          // outbox about five times a second and answers with an object of the form the browser
          // gives for an SMS code.
          async get(): Promise<{ code: string; type: string }> {
            for (;;) {
              const answer = await fetch('/api/dev/outbox.json');
              const { messages } = (await answer.json()) as { messages: { text: string; sentAt: number }[] };
              const line = messages
                .find((message) => message.sentAt >= asked)
                ?.text.split('\n')
                .at(-1);
              const code = new RegExp(`^@${location.host.replace(/\./g, '\\.')} #(\\d+)$`).exec(
                line ?? '',
              )?.[1];
              if (code !== undefined) return { code, type: 'otp' };
              await new Promise((resolve) => setTimeout(resolve, 200));
            }
          },
        },
      });
    });
    await page.goto('/verification');
    const number = newNumber();
    await shownSlide(page).getByRole('textbox', { name: 'Your mobile number' }).fill(number);
    await shownSlide(page).getByRole('button', { name: 'Request OTP' }).click();
    // The test never fills in the code field, so reaching the card step shows that the code came
    // from the reader.
    await expect.poll(() => shownHeading(page)).toBe('Aadhar card verification');
    expect((await storedDocument(journey.server, 'users', uid))?.['mobileNumber']).toBe(number);
  });

  it('shows a stored card whose request was never recorded; a new photo records it', async () => {
    // The null leaves `status` out of the record. The next line signs in under the same name and
    // therefore lands in this account.
    const { uid } = await pendingUser('Half Done', newNumber(), '#cc8844', null);
    const { page } = await member('Half Done');
    await page.goto('/verification');
    await expect.poll(() => shownHeading(page)).toBe('Aadhar card verification');
    // The card is private: the screen shows it from the bytes it fetched with the session.
    const photo = shownSlide(page).locator('.photo-box img');
    await expect.poll(() => photo.getAttribute('src')).toMatch(/^blob:/);
    // An image that failed to load has a natural width of 0, so 320, the width `cardPhoto` draws,
    // proves that the stored card was shown.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await shownSlide(page).getByRole('button', { name: 'Back to home' }).waitFor();
    expect(await screen(page).getByText('Rejected', { exact: true }).count()).toBe(0);
    await expectNoViolations(page, 'app-verification');

    // Closing the picker without a photo says so and writes nothing.
    const before = await storedDocument(journey.server, 'users', uid);
    // The picker must be open before it is cancelled. A browser reports a picker closed without a
    // choice as a `cancel` event on its file input, and the test sends that event to the input
    // directly.
    const chooser = page.waitForEvent('filechooser');
    await shownSlide(page).getByRole('button', { name: 'Change photo' }).click();
    await chooser;
    await page.evaluate(() =>
      document.querySelector('#_capacitor-camera-input')?.dispatchEvent(new Event('cancel')),
    );
    await expectToast(page, 'No photo was chosen.');
    // The whole record is compared, so a change to a field other than the status would be noticed
    // as well.
    expect(await storedDocument(journey.server, 'users', uid)).toEqual(before);

    await choosePhoto(page, await cardPhoto('#4488cc'));
    await expectToast(page, 'Your request for approval has been recorded.');
    await expect.poll(() => shownHeading(page)).toBe('closing');
    expect((await storedDocument(journey.server, 'users', uid))?.['status']).toBe('pending');
    await shownSlide(page).getByRole('button', { name: 'Back to home' }).click();
    await expect.poll(() => addressOf(page).path).toBe('/female');
  });

  it('refuses a number that is not ten digits, with the server’s message', async () => {
    const { page, uid } = await member('Short Number');
    await page.goto('/verification');
    await shownSlide(page).getByRole('textbox', { name: 'Your mobile number' }).fill('12345');
    await shownSlide(page).getByRole('button', { name: 'Request OTP' }).click();
    await expectToast(page, 'The phone number must be +91 followed by 10 digits.');
    // The button belongs to the number step, so seeing it shows that the screen did not go on to
    // ask for a code.
    expect(await shownSlide(page).getByRole('button', { name: 'Request OTP' }).isVisible()).toBe(true);
    expect((await storedDocument(journey.server, 'users', uid))?.['mobileNumber']).toBeUndefined();
  });
});

describe('approvals', () => {
  // Set by the first test of this group and read by the later ones. `adminUid` is filled whenever
  // `approvalsOfAdmin` runs.
  let approved: { uid: string; email: string };
  let rejected: { uid: string; email: string };
  let adminUid = '';

  /** The approvals screen of the administrator, signed in on a fresh phone. */
  async function approvalsOfAdmin(): Promise<{ page: Page; card: (email: string) => Locator }> {
    // The name is the same in each call, so the tests act as one administrator, whose uid and
    // address show up in the recorded decisions.
    const admin = await member('Chief Admin', { admin: true });
    adminUid = admin.uid;
    await admin.page.goto('/approvals');
    // Cards are found by e-mail, which belongs to one account, whereas a name could occur twice.
    const card = (email: string): Locator =>
      admin.page.locator('app-approvals-listing ion-card', { hasText: email });
    return { page: admin.page, card };
  }

  it('shows each request with its card, name, number and e-mail, and approves one', async () => {
    approved = await pendingUser('Meera Varnel', '9811111111', '#aa3344');
    rejected = await pendingUser('Kavya Varnel', '9822222222', '#33aa44');
    const { page, card } = await approvalsOfAdmin();
    await card(approved.email).waitFor();
    await card(rejected.email).waitFor();
    await expect.poll(() => card(approved.email).locator('h2').innerText()).toBe('Meera Varnel');
    expect(await card(approved.email).innerText()).toContain('9811111111');
    expect(await card(approved.email).getByRole('link', { name: 'Call' }).getAttribute('href')).toBe(
      'tel:9811111111',
    );
    // The photo is the server's watermarked copy, loaded with the session.
    const photo = card(approved.email).locator('app-id-card-photo img');
    await photo.waitFor();
    // A `blob:` address means that the page fetched the bytes itself and did not point the image
    // at the server.
    expect(await photo.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await expectNoViolations(page, 'app-approvals-listing');

    // Full screen, then back.
    await card(approved.email).getByRole('button', { name: 'Show the identity card full screen' }).click();
    await page.locator('ion-modal.image-preview-modal').waitFor();
    await page.keyboard.press('Escape');
    // The preview must be gone before the next step, as it covers the card's buttons.
    await page.locator('ion-modal.image-preview-modal').waitFor({ state: 'detached' });

    await card(approved.email).getByRole('button', { name: 'Approve' }).click();
    await expectToast(page, 'Profile has been approved successfully.');
    await card(approved.email).waitFor({ state: 'detached' });
    const approvedRecord = await storedDocument(journey.server, 'users', approved.uid);
    // Extra fields in the record are ignored, but the list of decisions must have exactly this one
    // entry. It names the administrator by uid, and its time may be any number.
    expect(approvedRecord).toMatchObject({
      status: 'approved',
      decisions: [{ status: 'approved', by: adminUid, on: { $ts: expect.any(Number) as unknown } }],
    });
  });

  it('rejects another request with the reason typed, and "Cancel" writes nothing', async () => {
    const { page, card } = await approvalsOfAdmin();
    // This is the second account of the previous test, still waiting for a decision.
    await card(rejected.email).waitFor();
    await card(rejected.email).getByRole('button', { name: 'Reject' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Rejection reason').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Read after the dialog has closed, so a write made on "Cancel" would have had its chance to
    // show.
    expect((await storedDocument(journey.server, 'users', rejected.uid))?.['status']).toBe('pending');
    await card(rejected.email).getByRole('button', { name: 'Reject' }).click();
    await dialog.locator('input').fill('The photo is blurred');
    // Searched for within the dialog, because the card behind it has a button with the same name.
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await expectToast(page, 'Profile has been reject successfully.');
    await card(rejected.email).waitFor({ state: 'detached' });
    expect(await storedDocument(journey.server, 'users', rejected.uid)).toMatchObject({
      status: 'rejected',
      rejectionReason: 'The photo is blurred',
    });
  });

  it('shows the rejected user the reason; a new photo makes the request again, with its history', async () => {
    // Signs in to the account `pendingUser` made for this name, which the previous test left
    // rejected.
    const kavya = await member('Kavya Varnel');
    await kavya.page.goto('/verification');
    await expect.poll(() => shownHeading(kavya.page)).toBe('Aadhar card verification');
    await shownSlide(kavya.page).getByText('Rejected', { exact: true }).waitFor();
    await shownSlide(kavya.page).getByText('The photo is blurred').waitFor();
    // A rejected card is not shown again: the box is back to the drawing, and the reason stands
    // beside it.
    expect(await shownSlide(kavya.page).locator('.photo-box img').getAttribute('src')).toBe(
      'assets/imgs/aadhar-placeholder.png',
    );
    await expectNoViolations(kavya.page, 'app-verification');
    // Kept for comparison, since the new upload must replace the stored address and not just put
    // the status back to pending.
    const before = (await storedDocument(journey.server, 'users', rejected.uid))?.['aadharCardURL'];
    await choosePhoto(kavya.page, await cardPhoto('#7755aa'));
    await expectToast(kavya.page, 'Your request for approval has been recorded.');
    await expect.poll(() => shownHeading(kavya.page)).toBe('closing');
    const again = await storedDocument(journey.server, 'users', rejected.uid);
    expect(again?.['status']).toBe('pending');
    expect(again?.['aadharCardURL']).not.toBe(before);

    const { card } = await approvalsOfAdmin();
    // Back on the administrator's list, with the earlier rejection in its history.
    await card(rejected.email).waitFor();
    // The pattern spans the whole text, so the history must consist of this single rejection. The
    // `.+` leaves room for the date, which changes with each run.
    await expect
      .poll(() => card(rejected.email).locator('.history').innerText())
      .toMatch(/^Rejected by chief\.admin@example\.org on .+: “The photo is blurred”$/);
  });

  it('turns the approved user away and marks the profile they save next verified', async () => {
    // The first test of this group approved this account, so the screen has nothing left to ask of
    // it.
    const meera = await member('Meera Varnel');
    await meera.page.goto('/verification');
    await expectToast(meera.page, "You're a verified member.");
    await expect.poll(() => addressOf(meera.page).path).toBe('/female');
    // The profile is written directly as not verified. Saving it through the form is what has to
    // bring the mark, because the owner is approved.
    await ownProfile(meera.email, 'meera1');
    await saveProfile(meera.page, 'meera1');
    await eventually(async () =>
      expect((await storedDocument(journey.server, 'profiles', 'meera1'))?.['isVerified']).toBe(true),
    );
    // The saved toast offers verification only to those not yet verified.
    expect(
      await toast(meera.page, 'Your profile has been saved successfully.').getByText('Verify now').count(),
    ).toBe(0);

    // Kavya's request is pending again after the previous test, which makes her the counterpart:
    // her saved profile stays unverified and her toast offers the verification.
    const kavya = await member('Kavya Varnel');
    await ownProfile(kavya.email, 'kavya1');
    await saveProfile(kavya.page, 'kavya1');
    expect((await storedDocument(journey.server, 'profiles', 'kavya1'))?.['isVerified']).toBe(false);
    await toast(kavya.page, 'Your profile has been saved successfully.')
      .locator('button', { hasText: 'Verify now' })
      .click();
    await expect.poll(() => addressOf(kavya.page).path).toBe('/verification');
    // Her new request is still waiting for a decision, so the button leads to the closing slide
    // and not to the first step.
    await expect.poll(() => shownHeading(kavya.page)).toBe('closing');
  });

  it('sends a user who is no administrator home, with no requests shown', async () => {
    // Puts a request in the list, so that seeing none means it was withheld and not that there was
    // nothing to show.
    await pendingUser('Waiting User', '9833333333', '#445566');
    const { page } = await member('Plain User');
    await page.goto('/approvals');
    await expect.poll(() => addressOf(page).path).toBe('/female');
    expect(await page.locator('app-approvals-listing ion-card').count()).toBe(0);
  });

  it('says so once the last request is decided', async () => {
    // Makes sure that at least one request is waiting, whatever the tests before have left. This
    // test empties the whole list, so one that needs a pending request has to come before it.
    await pendingUser('Last Request', '9844444444', '#556677');
    const { page } = await member('Second Admin', { admin: true });
    await page.goto('/approvals');
    const cards = page.locator('app-approvals-listing ion-card');
    await cards.first().waitFor();
    // Whatever is still pending here (the demo data's requests and this file's), approved one by one.
    while ((await cards.count()) > 0) {
      const before = await cards.count();
      await cards.first().getByRole('button', { name: 'Approve' }).click();
      // Waits until the approved card is gone before the next turn. Otherwise `first()` could pick
      // the same card again while it is being removed. Starting from three cards, the loop goes on
      // once two or fewer are left.
      await expect.poll(() => cards.count()).toBeLessThan(before);
    }
    await page.getByText('No approvals found!').waitFor();
    await page.getByRole('button', { name: 'Get some requests' }).waitFor();
    // The loading text must give way to the message, not stand beside it.
    expect(await page.getByText('Checking..').count()).toBe(0);
    await expectNoViolations(page, 'app-approvals-listing');
  });
});
