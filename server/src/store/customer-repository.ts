/*
 * Runs the customer queries on the `db` handle inherited from Queries and reduces their rows to
 * booleans or ids.
 */
import { Queries } from './queries';

/** The queries of the customers who place orders. */
export abstract class CustomerRepository extends Queries {
  async insertCustomer(
    id: string,
    name: string,
    phoneNumber: string | null,
    nowMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('customers')
      .values({ id, name, phone_number: phoneNumber, created_ms: nowMs })
      .execute();
  }

  async customerExists(id: string): Promise<boolean> {
    return (
      (await this.db
        .selectFrom('customers')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()) !== undefined
    );
  }

  /**
   * Ordering by id after created_ms gives customers of the same moment a stable order.
   */
  async customerIds(): Promise<string[]> {
    return (
      await this.db
        .selectFrom('customers')
        .select('id')
        .orderBy('created_ms')
        .orderBy('id')
        .execute()
    ).map((c) => c.id);
  }

  async customerHasOrderWith(customer: string, vendor: string): Promise<boolean> {
    // Only existence matters, so one small column is read and the search stops at the first order,
    // whatever its status.
    const row = await this.db
      .selectFrom('orders')
      .select('seq')
      .where('customer', '=', customer)
      .where('vendor', '=', vendor)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
