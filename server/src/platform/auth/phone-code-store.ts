import type { Kysely } from 'kysely';

import type { Tables } from '../db/schema.js';

export interface StoredCode {
  readonly id: number;
  readonly codeHash: string;
  readonly wrongAttempts: number;
}

/** The phone_codes table: one row per code sent, holding only the code's keyed hash. */
export class PhoneCodeStore {
  constructor(private readonly db: Kysely<Tables>) {}

  async add(code: {
    uid: string;
    phoneNumber: string;
    codeHash: string;
    createdAt: number;
    expiresAt: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('phone_codes')
      .values({
        uid: code.uid,
        phone_number: code.phoneNumber,
        code_hash: code.codeHash,
        created_at: code.createdAt,
        expires_at: code.expiresAt,
        attempts: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('phone_codes').where('id', '=', id).execute();
  }

  /** Send times since `since`, oldest first, of codes to a number or of codes asked by an account. */
  async sentSince(by: { phoneNumber: string } | { uid: string }, since: number): Promise<number[]> {
    let query = this.db.selectFrom('phone_codes').select('created_at').where('created_at', '>', since);
    query = 'uid' in by ? query.where('uid', '=', by.uid) : query.where('phone_number', '=', by.phoneNumber);
    const rows = await query.orderBy('created_at').execute();
    return rows.map((row) => row.created_at);
  }

  /** The newest code sent to a number for an account that is neither used nor expired. */
  async newestOpen(uid: string, phoneNumber: string, now: number): Promise<StoredCode | undefined> {
    const row = await this.db
      .selectFrom('phone_codes')
      .select(['id', 'code_hash', 'attempts'])
      .where('uid', '=', uid)
      .where('phone_number', '=', phoneNumber)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { id: row.id, codeHash: row.code_hash, wrongAttempts: row.attempts };
  }

  /** Counts a wrong try, unless the code already has `limit` of them; gives whether it counted. */
  async countWrongAttempt(id: number, limit: number): Promise<boolean> {
    const result = await this.db
      .updateTable('phone_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', limit)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Marks a code used; false when it was used (or worn out by wrong tries) meanwhile. */
  async use(id: number, at: number, attemptLimit: number): Promise<boolean> {
    const result = await this.db
      .updateTable('phone_codes')
      .set({ used_at: at })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('attempts', '<', attemptLimit)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
