import type { Kysely } from 'kysely';

import type { Tables } from '../db/schema.js';

/**
 * The sessions table. A session (its id is the `family` column) is a chain of refresh tokens, one row
 * each; a row's `revoked_at` is set when its token is rotated or the session ends. A session is live
 * while one of its rows is neither revoked nor expired.
 */
export class SessionStore {
  constructor(private readonly db: Kysely<Tables>) {}

  async addToken(token: {
    id: string;
    sessionId: string;
    uid: string;
    refreshHash: string;
    createdAt: number;
    expiresAt: number;
  }): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        id: token.id,
        uid: token.uid,
        refresh_hash: token.refreshHash,
        family: token.sessionId,
        created_at: token.createdAt,
        expires_at: token.expiresAt,
        revoked_at: null,
      })
      .execute();
  }

  async findToken(
    refreshHash: string,
  ): Promise<{ id: string; sessionId: string; uid: string; expiresAt: number; used: boolean } | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'family', 'uid', 'expires_at', 'revoked_at'])
      .where('refresh_hash', '=', refreshHash)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return {
      id: row.id,
      sessionId: row.family,
      uid: row.uid,
      expiresAt: row.expires_at,
      used: row.revoked_at !== null,
    };
  }

  /** Marks a token used; false when it already was (another request rotated it first). */
  async useToken(id: string, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async endSession(sessionId: string, at: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('family', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends every session of an account; gives the ids of the sessions that were live. */
  async endAccountSessions(uid: string, at: number): Promise<string[]> {
    const rows = await this.db
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('uid', '=', uid)
      .where('revoked_at', 'is', null)
      .returning('family')
      .execute();
    return [...new Set(rows.map((row) => row.family))];
  }

  /** The account a live session belongs to; undefined when it has ended or never was. */
  async liveOwner(sessionId: string, at: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select('uid')
      .where('family', '=', sessionId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', at)
      .limit(1)
      .executeTakeFirst();
    return row?.uid;
  }
}
