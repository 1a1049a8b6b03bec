import { EXCHANGER_COLUMNS } from './exchanger-repository';
import { Queries } from './queries';
import type { ExchangerRow } from './records';

/** The queries of the sign-in sessions, kept by the digest of their token. */
export abstract class SessionRepository extends Queries {
  async insertSession(
    digest: string,
    exchangerId: string,
    nowMs: number,
    expiresMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: digest,
        exchanger_id: exchangerId,
        created_ms: nowMs,
        expires_ms: expiresMs,
      })
      .execute();
  }

  sessionOwner(digest: string, nowMs: number): Promise<ExchangerRow | undefined> {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('exchangers as e', 'e.id', 's.exchanger_id')
      .select(EXCHANGER_COLUMNS.map((column) => `e.${column}` as const))
      .where('s.token_hash', '=', digest)
      .where('s.expires_ms', '>', nowMs)
      .executeTakeFirst();
  }

  async deleteExpiredSessions(nowMs: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_ms', '<=', nowMs).execute();
  }

  /** Removes an account's sessions but its newest `keep` (by their start; the newest token first among equals). */
  async keepNewestSessions(exchangerId: string, keep: number): Promise<void> {
    const newest = this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('exchanger_id', '=', exchangerId)
      .orderBy('created_ms', 'desc')
      .orderBy('expires_ms', 'desc')
      .orderBy('token_hash')
      .limit(keep);
    await this.db
      .deleteFrom('sessions')
      .where('exchanger_id', '=', exchangerId)
      .where('token_hash', 'not in', newest)
      .execute();
  }
}
