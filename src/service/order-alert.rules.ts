import { asReceived, CustomerOrder } from './records';

/** What the new-order banner shows. */
export interface OrderAlert {
  /** The order's identity. */
  _id: string;
  /** Its display number, amount and currency, as received. */
  orderId: string;
  amount: string;
  currencyType: string;
}

/**
 * The alert for an order event, or null when it calls for none: only a
 * "Pending" order placed with the signed-in exchanger alerts, and only once
 * (`known` tells the orders already alerted or already shown). The
 * exchanger's own confirmations and rejections are never "Pending".
 */
export function alertOf(
  order: CustomerOrder | null | undefined,
  exchangerId: unknown,
  known: (id: string) => boolean,
): OrderAlert | null {
  if (typeof exchangerId !== 'string' || exchangerId === '') return null;
  if (!order || order.vendor !== exchangerId || order.status !== 'Pending') return null;
  const id = order._id;
  if (typeof id !== 'string' || id === '' || known(id)) return null;
  return {
    _id: id,
    orderId: asReceived(order.orderId),
    amount: asReceived(order.amount),
    currencyType: asReceived(order.currencyType),
  };
}
