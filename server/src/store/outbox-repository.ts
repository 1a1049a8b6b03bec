/*
 * Appends messages to the outbox table and reads them all back, oldest first, with the stored
 * milliseconds turned into ISO text.
 */
import { Queries } from './queries';

export interface OutboxEntry {
  exchanger: string;
  customer: string;
  message: { title: string; body: string };
  created_ts: string;
}

/** The queries of the outbox: the messages meant for customers, in the order they were written. */
export abstract class OutboxRepository extends Queries {
  async insertOutbox(
    exchanger: string,
    customer: string,
    title: string,
    body: string,
    nowMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({ exchanger_id: exchanger, customer_id: customer, title, body, created_ms: nowMs })
      .execute();
  }

  async outbox(): Promise<OutboxEntry[]> {
    // Sorting by `seq` keeps messages of the same millisecond in order; there is no limit, so the
    // whole table is loaded.
    const rows = await this.db
      .selectFrom('outbox')
      .select(['exchanger_id', 'customer_id', 'title', 'body', 'created_ms'])
      .orderBy('seq')
      .execute();
    // A `created_ms` of 1500 becomes "1970-01-01T00:00:01.500Z", always in UTC.
    return rows.map((row) => ({
      exchanger: row.exchanger_id,
      customer: row.customer_id,
      message: { title: row.title, body: row.body },
      created_ts: new Date(row.created_ms).toISOString(),
    }));
  }
}
