import type { KycField } from '../domain';
import { Queries } from './queries';

/** A picture arrived for an account that has been closed meanwhile: it is not kept. */
export class AccountClosedError extends Error {
  constructor() {
    super('The account has been closed.');
  }
}

/** The queries of the KYC pictures an account has uploaded, one per field. */
export abstract class UploadRepository extends Queries {
  async pictures(
    exchangerId: string,
  ): Promise<Array<{ field: KycField; name: string; size: number; created_ms: number }>> {
    const rows = await this.db
      .selectFrom('uploads')
      .select(['field', 'name', 'size', 'created_ms'])
      .where('exchanger_id', '=', exchangerId)
      .orderBy('field')
      .execute();
    return rows as Array<{ field: KycField; name: string; size: number; created_ms: number }>;
  }

  async pictureNames(exchangerId: string): Promise<Map<KycField, string>> {
    return new Map((await this.pictures(exchangerId)).map((p) => [p.field, p.name]));
  }

  /**
   * Records a new picture for a field; gives the name of the one it replaces, if
   * any. Throws AccountClosedError when the account is closed (or gone).
   */
  replacePicture(
    exchangerId: string,
    field: KycField,
    name: string,
    size: number,
    contentType: string,
    nowMs: number,
  ): Promise<string | undefined> {
    return this.transaction(async ({ db, engine }) => {
      // Two pictures for one account at once: on PostgreSQL the second waits here for the first
      // (SQLite runs one transaction at a time), so that each sees the other's picture as the old one.
      // So does the closing of the account, after which no picture is kept.
      const owner = db.selectFrom('exchangers').select('closed_ms').where('id', '=', exchangerId);
      const row = await (engine === 'postgres' ? owner.forUpdate() : owner).executeTakeFirst();
      if (row === undefined || row.closed_ms !== null) throw new AccountClosedError();
      const old = await db
        .selectFrom('uploads')
        .select('name')
        .where('exchanger_id', '=', exchangerId)
        .where('field', '=', field)
        .executeTakeFirst();
      await db
        .deleteFrom('uploads')
        .where('exchanger_id', '=', exchangerId)
        .where('field', '=', field)
        .execute();
      await db
        .insertInto('uploads')
        .values({
          name,
          exchanger_id: exchangerId,
          field,
          size,
          content_type: contentType,
          created_ms: nowMs,
        })
        .execute();
      return old?.name;
    });
  }
}
