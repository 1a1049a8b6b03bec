/*
 * Reads and writes the account rows of the exchangers table through the connection that the base
 * class holds in `this.db`. Lists and the location go in as JSON text and flags as 0 or 1, so rows
 * come back in that stored form and not as the record's own types. Each update is a single
 * statement that also sets `updated_ms` from the caller's clock. An update for an unknown id
 * changes no row and still resolves, so callers that must know have to look the account up first.
 */
import { sql } from 'kysely';
import { isUniqueViolation } from './db';
import { Queries } from './queries';
import type { CurrencyRateEntry, ExchangerRecord, ExchangerRow, GeoPoint } from './records';

/** A new account: the record's own members, less what the server sets later, plus its secret and its moment. */
export type NewExchanger = Pick<
  ExchangerRecord,
  | 'email'
  | 'name'
  | 'phoneNumber'
  | 'countryCode'
  | 'moneyChangerName'
  | 'moneyChangerAddress'
  | 'location'
  | 'licenseNumber'
  | 'moneyChangerType'
  | 'serviceType'
  | 'baseCurrency'
  | 'isVerified'
  | 'isKycVerified'
  | 'isRejected'
  | 'rejectReason'
  | 'currencyRates'
> & { id: string; passwordHash: string; nowMs: number };

/**
 * The whole editable profile, not a patch: every member but `location` overwrites its column. The
 * e-mail address, country code and licence number are absent, so a profile change cannot touch
 * them.
 */
export interface ProfileChange {
  moneyChangerName: string;
  name: string;
  phoneNumber: string;
  moneyChangerAddress: string;
  baseCurrency: string;
  moneyChangerType: string;
  serviceType: string[];
  location?: GeoPoint;
}

/** Every column of an exchanger row, named (see namedStatements in postgres.ts). */
export const EXCHANGER_COLUMNS = [
  'id',
  'email',
  'password_hash',
  'name',
  'phone_number',
  'country_code',
  'money_changer_name',
  'money_changer_address',
  'location',
  'license_number',
  'money_changer_type',
  'service_type',
  'base_currency',
  'is_verified',
  'is_kyc_verified',
  'is_rejected',
  'reject_reason',
  'currency_rates',
  'available_currencies',
  'push_token',
  'orders_version',
  'created_ms',
  'updated_ms',
  'documents_requested_ms',
  'accepting_orders',
  'paused_until_ms',
  'pause_message',
  'closed_ms',
] as const satisfies ReadonlyArray<keyof ExchangerRow>;

/** The queries of the exchangers' accounts: their records, rate cards, KYC state and push tokens. */
export abstract class ExchangerRepository extends Queries {
  /**
   * Gives undefined for an unknown id. Nothing filters on `closed_ms`, so a row that has it set is
   * returned too, and the row carries the password hash.
   */
  exchangerById(id: string): Promise<ExchangerRow | undefined> {
    return this.db
      .selectFrom('exchangers')
      .select(EXCHANGER_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Compares the address as given: neither this nor `insertExchanger` trims it or changes its
   * case, so callers must use one spelling for both.
   */
  exchangerByEmail(email: string): Promise<ExchangerRow | undefined> {
    return this.db
      .selectFrom('exchangers')
      .select(EXCHANGER_COLUMNS)
      .where('email', '=', email)
      .executeTakeFirst();
  }

  /**
   * Fetches at most one id instead of counting, so the cost does not grow with the table.
   */
  async isEmpty(): Promise<boolean> {
    return (
      (await this.db.selectFrom('exchangers').select('id').limit(1).executeTakeFirst()) ===
      undefined
    );
  }

  /** Inserts an exchanger; false when the e-mail address is taken. */
  async insertExchanger(e: NewExchanger): Promise<boolean> {
    // The insert itself is the test for a taken address. A lookup beforehand would let two
    // simultaneous registrations both pass; the unique key lets one through.
    try {
      // Columns not named here take their defaults, among them `accepting_orders` 1 and
      // `orders_version` 0, so a new account takes orders from the start.
      await this.db
        .insertInto('exchangers')
        .values({
          id: e.id,
          email: e.email,
          password_hash: e.passwordHash,
          name: e.name,
          phone_number: e.phoneNumber,
          country_code: e.countryCode,
          money_changer_name: e.moneyChangerName,
          money_changer_address: e.moneyChangerAddress,
          location: e.location === null ? null : JSON.stringify(e.location),
          license_number: e.licenseNumber,
          money_changer_type: e.moneyChangerType,
          service_type: JSON.stringify(e.serviceType),
          base_currency: e.baseCurrency,
          is_verified: e.isVerified ? 1 : 0,
          is_kyc_verified: e.isKycVerified ? 1 : 0,
          is_rejected: e.isRejected ? 1 : 0,
          reject_reason: e.rejectReason,
          currency_rates: JSON.stringify(e.currencyRates),
          available_currencies: JSON.stringify(e.currencyRates.map((entry) => entry.code)),
          created_ms: e.nowMs,
          updated_ms: e.nowMs,
          documents_requested_ms: e.nowMs,
        })
        .execute();
      return true;
    } catch (error) {
      // A clash on any unique key ends here. On PostgreSQL the failed insert also aborts a
      // surrounding transaction, so nothing more can run in it after false.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /**
   * The CASE for the location reads the row as it was before this update, although the same
   * statement sets the address. With "1 High St" stored, sending "1 High St" keeps the location
   * and "2 High St" clears it. Writing the address in an earlier statement would make the two
   * always equal and keep an outdated location.
   */
  async updateProfile(id: string, change: ProfileChange, nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({
        money_changer_name: change.moneyChangerName,
        name: change.name,
        phone_number: change.phoneNumber,
        money_changer_address: change.moneyChangerAddress,
        base_currency: change.baseCurrency,
        money_changer_type: change.moneyChangerType,
        service_type: JSON.stringify(change.serviceType),
        // No location given keeps the one there is for the same address; a new address without one has none.
        location:
          change.location === undefined
            ? sql<
                string | null
              >`CASE WHEN money_changer_address = ${change.moneyChangerAddress} THEN location ELSE NULL END`
            : JSON.stringify(change.location),
        updated_ms: nowMs,
      })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Replaces the whole card. `available_currencies` is derived from it, so both must be written
   * together: rates for USD and EUR give ["USD","EUR"], and an empty list gives [] in both
   * columns.
   */
  async updateRateCard(id: string, rates: CurrencyRateEntry[], nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({
        currency_rates: JSON.stringify(rates),
        available_currencies: JSON.stringify(rates.map((r) => r.code)),
        updated_ms: nowMs,
      })
      .where('id', '=', id)
      .execute();
  }

  /** A pause (taking orders false), or taking orders again. */
  async setPause(
    id: string,
    pause: { acceptingOrders: boolean; pausedUntilMs: number | null; message: string },
    nowMs: number,
  ): Promise<void> {
    // Taking orders again ignores the given end and message and clears the stored ones, so nothing
    // of the old pause remains. A null end while pausing means open-ended.
    await this.db
      .updateTable('exchangers')
      .set(
        pause.acceptingOrders
          ? { accepting_orders: 1, paused_until_ms: null, pause_message: '', updated_ms: nowMs }
          : {
              accepting_orders: 0,
              paused_until_ms: pause.pausedUntilMs,
              pause_message: pause.message,
              updated_ms: nowMs,
            },
      )
      .where('id', '=', id)
      .execute();
  }

  /** A new password (its scrypt hash), as set through the reset mail. */
  async setPasswordHash(id: string, passwordHash: string, nowMs: number): Promise<void> {
    // The value is stored as it comes, so it must be hashed before the call.
    await this.db
      .updateTable('exchangers')
      .set({ password_hash: passwordHash, updated_ms: nowMs })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Separate from the KYC flag, which `setKyc` writes. Repeating the call only moves `updated_ms`.
   */
  async markVerified(id: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({ is_verified: 1, updated_ms: nowMs })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Both flags and the reason are overwritten on each call, and nothing checks that they agree. An
   * approval after a rejection must therefore pass `rejected` false and an empty reason, or the
   * old state is written again.
   */
  async setKyc(
    id: string,
    state: { verified: boolean; rejected: boolean; reason: string },
    nowMs: number,
  ): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({
        is_kyc_verified: state.verified ? 1 : 0,
        is_rejected: state.rejected ? 1 : 0,
        reject_reason: state.reason,
        updated_ms: nowMs,
      })
      .where('id', '=', id)
      .execute();
  }

  /**
   * An account has one token: a later call replaces the earlier one.
   */
  async setPushToken(id: string, token: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({ push_token: token, updated_ms: nowMs })
      .where('id', '=', id)
      .execute();
  }

  /** Opens the account's time for documents again (after a resubmission). */
  async requestDocuments(exchangerId: string, nowMs: number): Promise<void> {
    // Restarts the time that `insertExchanger` began at registration; the KYC flags stay as they
    // are.
    await this.db
      .updateTable('exchangers')
      .set({ documents_requested_ms: nowMs, updated_ms: nowMs })
      .where('id', '=', exchangerId)
      .execute();
  }
}
