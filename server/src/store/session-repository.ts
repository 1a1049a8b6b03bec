import { EXCHANGER_COLUMNS } from './exchanger-repository';
import { Executor, Queries } from './queries';
import type { ExchangerRow } from './records';

/** A session by the digest of its token, and the moment at which it must still be good. */
export interface SessionArguments {
  digest: string;
  nowMs: number;
}

/** The session of `digest` if it is still good at `nowMs`: the one rule of a live session. */
export const liveSession = (db: Executor, a: SessionArguments) =>
  db.selectFrom('sessions').where('token_hash', '=', a.digest).where('expires_ms', '>', a.nowMs);

/** The exchanger of a live session, joined for its columns. */
export const sessionOwnerRow = (db: Executor, a: SessionArguments) =>
  liveSession(db, a).innerJoin('exchangers as e', 'e.id', 'sessions.exchanger_id');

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
    return sessionOwnerRow(this.db, { digest, nowMs })
      .select(EXCHANGER_COLUMNS.map((column) => `e.${column}` as const))
      .executeTakeFirst();
  }

  /** Of these sessions (token digests), the ones still good. */
  async liveSessions(digests: string[], nowMs: number): Promise<Set<string>> {
    const live = new Set<string>();
    // In slices, so that no statement carries more parameters than an engine takes.
    for (let start = 0; start < digests.length; start += 500) {
      const rows = await this.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', digests.slice(start, start + 500))
        .where('expires_ms', '>', nowMs)
        .execute();
      for (const row of rows) live.add(row.token_hash);
    }
    return live;
  }

  /** Removes one session (a log-out); true when there was one. */
  async deleteSession(digest: string): Promise<boolean> {
    const rows = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', digest)
      .returning('token_hash')
      .execute();
    return rows.length > 0;
  }

  /** Removes the lapsed sessions; gives their token digests. */
  async deleteExpiredSessions(nowMs: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('sessions')
      .where('expires_ms', '<=', nowMs)
      .returning('token_hash')
      .execute();
    return rows.map((row) => row.token_hash);
  }

  /**
   * Removes an account's sessions but its newest `keep` (by their start; the
   * newest token first among equals); gives the token digests removed.
   */
  async keepNewestSessions(exchangerId: string, keep: number): Promise<string[]> {
    const newest = this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('exchanger_id', '=', exchangerId)
      .orderBy('created_ms', 'desc')
      .orderBy('expires_ms', 'desc')
      .orderBy('token_hash')
      .limit(keep);
    const rows = await this.db
      .deleteFrom('sessions')
      .where('exchanger_id', '=', exchangerId)
      .where('token_hash', 'not in', newest)
      .returning('token_hash')
      .execute();
    return rows.map((row) => row.token_hash);
  }
}
