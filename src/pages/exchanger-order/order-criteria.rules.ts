import { dateOfDay, throughEndDay } from '../../service/rules/day-range';
import { fulfilmentOf } from '../../service/rules/handover.rules';
import { CustomerOrder, OrderCriteria } from '../../service/records/records';

/** Local midnight of a year-month-day date; NaN when it is not one. */
function dayStart(day: string): number {
  return dateOfDay(day)?.getTime() ?? Number.NaN;
}

/**
 * The criteria as the server is asked for them: a chosen End Date covers its
 * whole day (see `throughEndDay`).
 */
export function criteriaToSend(criteria: OrderCriteria): OrderCriteria {
  return criteria.created_ts
    ? { ...criteria, created_ts: throughEndDay(criteria.created_ts) }
    : criteria;
}

/**
 * True when the order belongs in a list filtered by these criteria, as the
 * server filters what it was sent (`criteriaToSend`): each choice equal (a
 * fulfilment, one of a list), and the creation moment from local midnight of
 * `$gte` to the end of the day `$lte` (the next midnight, as the server
 * includes it). An order whose date cannot be read matches only a list
 * without dates.
 */
export function matchesCriteria(order: CustomerOrder, chosen: OrderCriteria): boolean {
  const criteria = criteriaToSend(chosen);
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
