import { calendarDate } from './day-range';
import { CustomerOrder } from './records';

/** True when the order came in on the given moment's local day. */
export function createdOn(created: unknown, day: Date): boolean {
  if (typeof created !== 'string' && typeof created !== 'number') return false;
  const at = new Date(created);
  return !Number.isNaN(at.getTime()) && calendarDate(at) === calendarDate(day);
}

/**
 * Today's pending orders after an order event: an order of today that is
 * "Pending" is one of them, one of any other status is not (it was confirmed
 * or rejected). Orders of other days, and events without an order id, change
 * nothing. The same event twice counts once.
 */
export function pendingAfter(
  pending: ReadonlySet<string>,
  order: CustomerOrder,
  day: Date,
): ReadonlySet<string> {
  const id = order?._id;
  if (typeof id !== 'string' || id === '' || !createdOn(order.created_ts, day)) return pending;
  const isPending = order.status === 'Pending';
  if (isPending === pending.has(id)) return pending;
  const next = new Set(pending);
  if (isPending) next.add(id);
  else next.delete(id);
  return next;
}
