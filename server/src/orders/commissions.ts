import type { Context } from '../context';
import { commissionMinorUnits, minorToNumber } from '../market/decimal';
import { localDayKey } from '../market/time';
import { CustomerOrder, ExchangerRow, toCustomerOrder } from '../store/records';

export interface CommissionDay {
  _id: string;
  totalPayable: number;
  orders: CustomerOrder[];
}

/**
 * Commission statement: the exchanger's confirmed orders between two
 * instants, grouped by local day, newest day first. Each order's commission
 * is amount x rateFixed x the commission rate, rounded half up to two
 * decimals; a day's total is the exact sum of its orders' commissions.
 */
export async function commissionStatement(
  ctx: Context,
  exchanger: ExchangerRow,
  fromMs: number,
  toMs: number,
): Promise<CommissionDay[]> {
  const days: Array<CommissionDay & { minor: bigint }> = [];
  for (const row of await ctx.store.confirmedOrders(exchanger.id, fromMs, toMs)) {
    const key = localDayKey(row.created_ms);
    let day = days[days.length - 1];
    if (day === undefined || day._id !== key) {
      day = { _id: key, totalPayable: 0, orders: [], minor: 0n };
      days.push(day);
    }
    const minor = commissionMinorUnits(row.amount, row.rate_fixed, ctx.commissionMillionths);
    day.minor += minor;
    day.orders.push({ ...toCustomerOrder(row), commission: minorToNumber(minor) });
  }
  return days.map(({ minor, ...day }) => ({ ...day, totalPayable: minorToNumber(minor) }));
}
