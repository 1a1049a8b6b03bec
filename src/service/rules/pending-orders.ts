import { CustomerOrder } from '../records/records';

/**
 * A reducer of order events into the set of pending orders, and idempotent:
 * after an order event, an order that is "Pending" is one of them, whatever
 * its day; one of any other status is not (it was confirmed or rejected).
 * Events without an order id change nothing. The same event twice counts once.
 */
export function pendingAfter(
  pending: ReadonlySet<string>,
  order: CustomerOrder,
): ReadonlySet<string> {
  const id = order?._id;
  if (typeof id !== 'string' || id === '') return pending;
  const isPending = order.status === 'Pending';
  if (isPending === pending.has(id)) return pending;
  const next = new Set(pending);
  if (isPending) next.add(id);
  else next.delete(id);
  return next;
}
