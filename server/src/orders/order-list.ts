import type { Context } from '../context';
import { CustomerOrder, toCustomerOrder } from '../store/records';
import type { OrderCriteria } from '../store/store';

export interface OrderListPage {
  /** How many of the exchanger's orders meet the criteria. */
  count: number;
  list: CustomerOrder[];
}

/**
 * A page of the order list of the session `digest` (a token's digest) with
 * the count of its criteria; undefined when the session is not one still
 * good. The session and the page are read in one statement, the count is
 * kept per exchanger (see OrderCounts).
 */
export async function orderListPage(
  ctx: Pick<Context, 'store' | 'clock'>,
  digest: string,
  criteria: OrderCriteria,
  skip: number,
): Promise<OrderListPage | undefined> {
  const found = await ctx.store.sessionOrdersPage(digest, ctx.clock(), criteria, skip);
  if (found === undefined) return undefined;
  const count = await ctx.store.countOrders(found.owner, criteria);
  return { count, list: skip < count ? found.orders.map(toCustomerOrder) : [] };
}
