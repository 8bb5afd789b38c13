import type { Kysely, Selectable } from 'kysely';

import type { AccountsTable, Tables } from '../db/schema.js';
import type { Account, ProviderIdentity, ProviderName } from './account.js';
import { newAccountId } from './random-values.js';
import { isUniqueViolation } from './unique-violation.js';

/** The accounts table. */
export class AccountStore {
  constructor(private readonly db: Kysely<Tables>) {}

  /**
   * The account of a provider's subject, made on first sign-in. The profile fields follow the provider's
   * latest values, except that a value the provider leaves out keeps the stored one.
   */
  async signIn(identity: ProviderIdentity, now: number): Promise<Account> {
    const row = await this.db
      .insertInto('accounts')
      .values({
        uid: newAccountId(),
        provider: identity.provider,
        subject: identity.subject,
        email: identity.email,
        display_name: identity.displayName,
        photo_url: identity.photoURL,
        phone_number: null,
        created_at: now,
      })
      .onConflict((conflict) =>
        conflict.columns(['provider', 'subject']).doUpdateSet((eb) => ({
          email: eb.fn.coalesce('excluded.email', 'accounts.email'),
          display_name: eb.fn.coalesce('excluded.display_name', 'accounts.display_name'),
          photo_url: eb.fn.coalesce('excluded.photo_url', 'accounts.photo_url'),
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    return toAccount(row);
  }

  async get(uid: string): Promise<Account | undefined> {
    const row = await this.db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
    return row === undefined ? undefined : toAccount(row);
  }

  /** The account that holds a confirmed number, if any. */
  async holderOf(phoneNumber: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .select('uid')
      .where('phone_number', '=', phoneNumber)
      .executeTakeFirst();
    return row?.uid;
  }

  /**
   * Removes the account with its sessions, codes and phone link. The provider's subject is then free:
   * signing in with it again makes a new account with a new id.
   */
  async remove(uid: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('uid', '=', uid).execute();
      await trx.deleteFrom('phone_codes').where('uid', '=', uid).execute();
      await trx.deleteFrom('accounts').where('uid', '=', uid).execute();
    });
  }

  /** Links a confirmed number; false when another account holds it. */
  async linkPhoneNumber(uid: string, phoneNumber: string): Promise<boolean> {
    try {
      await this.db
        .updateTable('accounts')
        .set({ phone_number: phoneNumber })
        .where('uid', '=', uid)
        .execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }
}

function toAccount(row: Selectable<AccountsTable>): Account {
  return {
    uid: row.uid,
    provider: row.provider as ProviderName,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
  };
}
