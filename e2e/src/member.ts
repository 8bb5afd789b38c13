import type { BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';

import { runAdmin } from './admin.js';
import { signInWithGmail } from './app.js';
import type { Journey } from './journey.js';
import { accountIdOf, eventually, storedDocument } from './records.js';

/** A phone signed in as one member, with the account's id and e-mail. */
export interface Member {
  readonly page: Page;
  readonly uid: string;
  readonly email: string;
}

const emailOf = (name: string): string => `${name.toLowerCase().replace(/\W+/g, '.')}@example.org`;

export interface MemberOptions {
  /** Makes the account an administrator and reloads, so the app sees it. */
  readonly admin?: boolean;
  /** The account's e-mail, for several accounts of one name; made from the name by default. */
  readonly email?: string;
  /** Options of the new phone (a blocked service worker, a viewport). */
  readonly phone?: BrowserContextOptions;
}

/**
 * A new phone signed in with the development provider as `name` (the e-mail made from it unless given),
 * once the account's user record exists.
 */
export async function signedInMember(
  journey: Journey,
  name: string,
  { admin = false, email = emailOf(name), phone = {} }: MemberOptions = {},
): Promise<Member> {
  const page = await journey.phone(phone);
  await page.goto('/login');
  await signInWithGmail(page, { name, email });
  const uid = await accountIdOf(journey.server, email);
  if (uid === null) throw new Error(`no account for ${email}`);
  await eventually(async () => expect(await storedDocument(journey.server, 'users', uid)).not.toBeNull());
  if (admin) {
    await runAdmin(journey.server, 'grant-admin', email);
    await page.reload();
  }
  return { page, uid, email };
}
