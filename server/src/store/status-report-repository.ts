import { Queries } from './queries';

export interface StatusEvent {
  exchanger: string;
  data: unknown;
  received_ts: string;
}

/** The queries of the status reports the exchangers' apps send over the real-time channel. */
export abstract class StatusReportRepository extends Queries {
  /** Keeps a status report; of several for one order and status only the first. */
  async insertStatusEvent(
    exchanger: string,
    orderId: string,
    status: string,
    data: string,
    nowMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('status_events')
      .values({ exchanger_id: exchanger, order_id: orderId, status, data, received_ms: nowMs })
      .onConflict((oc) => oc.columns(['order_id', 'status']).doNothing())
      .execute();
  }

  async statusEvents(): Promise<StatusEvent[]> {
    const rows = await this.db
      .selectFrom('status_events')
      .select(['exchanger_id', 'data', 'received_ms'])
      .orderBy('seq')
      .execute();
    return rows.map((row) => ({
      exchanger: row.exchanger_id,
      data: JSON.parse(row.data) as unknown,
      received_ts: new Date(row.received_ms).toISOString(),
    }));
  }
}
