import { Queries } from './queries';

/** What closing an account took away that lives outside the database. */
export interface ClosedAccount {
  /** The token digests of the sessions it ended (their real-time connections end with them). */
  sessions: string[];
  /** The stored names of the KYC pictures whose records it removed. */
  pictures: string[];
}

/** The address a closed account is kept under: no registration can give it (it has no "@"). */
export const closedAddress = (id: string) => `closed:${id}`;

/**
 * Closing an account at its owner's request: every session ends, the KYC
 * pictures go, and the personal members of the record are emptied. The row
 * itself stays, with the business name, licence number, type of money changer,
 * services and base currency, so that the orders that name it as their vendor
 * (which customers and the marketplace must keep) keep their vendor; they carry
 * no personal data of the exchanger. The e-mail address becomes free again.
 */
export abstract class ClosedAccountRepository extends Queries {
  closeAccount(id: string, nowMs: number): Promise<ClosedAccount | undefined> {
    return this.transaction(async ({ db, engine }) => {
      // A picture received at the same moment waits for this on PostgreSQL (see replacePicture).
      const query = db
        .selectFrom('exchangers')
        .select('closed_ms')
        .where('id', '=', id)
        .where('closed_ms', 'is', null);
      const open = await (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
      if (open === undefined) return undefined;
      const pictures = await db
        .deleteFrom('uploads')
        .where('exchanger_id', '=', id)
        .returning('name')
        .execute();
      const sessions = await db
        .deleteFrom('sessions')
        .where('exchanger_id', '=', id)
        .returning('token_hash')
        .execute();
      await db
        .updateTable('exchangers')
        .set({
          email: closedAddress(id),
          password_hash: '',
          name: '',
          phone_number: '',
          country_code: '',
          money_changer_address: '',
          location: null,
          push_token: null,
          reject_reason: '',
          documents_requested_ms: null,
          currency_rates: '[]',
          available_currencies: '[]',
          accepting_orders: 0,
          paused_until_ms: null,
          pause_message: '',
          closed_ms: nowMs,
          updated_ms: nowMs,
        })
        .where('id', '=', id)
        .execute();
      return {
        sessions: sessions.map((row) => row.token_hash),
        pictures: pictures.map((row) => row.name),
      };
    });
  }
}
