import { fulfilmentOf } from '../../service/handover.rules';
import { CustomerOrder, OrderCriteria } from '../../service/records';

/** Local midnight of a year-month-day date; NaN when it is not one. */
function dayStart(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return Number.NaN;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

/**
 * True when the order belongs in a list filtered by these criteria, as the
 * server filters: each choice equal (a fulfilment, one of a list), and the creation moment from local
 * midnight of `$gte` to local midnight of `$lte`, both included. An order
 * whose date cannot be read matches only a list without dates.
 */
export function matchesCriteria(order: CustomerOrder, criteria: OrderCriteria): boolean {
  for (const member of ['status', 'serviceType', 'option'] as const) {
    const wanted = criteria[member];
    if (wanted !== undefined && order[member] !== wanted) return false;
  }
  const fulfilment = criteria.fulfilment;
  if (fulfilment !== undefined) {
    const wanted = Array.isArray(fulfilment) ? fulfilment : [fulfilment];
    if (!wanted.includes(fulfilmentOf(order) ?? '')) return false;
  }
  const range = criteria.created_ts;
  if (!range || (range.$gte === undefined && range.$lte === undefined)) return true;
  const created = order.created_ts;
  if (typeof created !== 'string' && typeof created !== 'number') return false;
  const at = new Date(created).getTime();
  if (Number.isNaN(at)) return false;
  if (range.$gte !== undefined && !(at >= dayStart(range.$gte))) return false;
  if (range.$lte !== undefined && !(at <= dayStart(range.$lte))) return false;
  return true;
}
