// Placing orders, deciding pending ones, and keeping the exchangers' own reports of their decisions.
import { announceStockLater } from './stock';
import type { Context } from '../context';
import { ORDER_OPTIONS, ORDER_SERVICE_TYPES, REJECT_REASONS } from '../domain';
import { conflict, notFound } from '../http/errors';
import { isKnownCurrency, referencePerUsd } from '../market/market';
import type { StatusReport } from '../http/realtime';
import { CustomerOrder, ExchangerRow, toCustomerOrder } from '../store/records';
import { newId } from '../auth/security';
import { addLocalDays } from '../market/time';

export interface OrderRequest {
  customer?: string;
  customerName?: string;
  status?: 'Pending' | 'Confirmed' | 'Rejected';
  amount?: number;
  currencyType?: string;
  rateFixed?: number;
  option?: 'buy' | 'sell';
  serviceType?: string;
  createdMs?: number;
  scheduleDate?: string;
  scheduleTime?: string;
  rejectReason?: string;
}

const SCHEDULE_TIMES = [
  '10:00 AM',
  '10:30 AM',
  '11:30 AM',
  '12:30 PM',
  '2:00 PM',
  '3:30 PM',
  '5:00 PM',
  '6:30 PM',
];

export type Random = () => number;

function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length)];
}

/** Rounds to at most `places` decimals. */
function round(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

/**
 * The rate fixed for an order placed without one: the reference rate of the
 * currency in the exchanger's base currency, 1.5 % above it when the customer
 * buys and 1.5 % below when the customer sells.
 */
export function dealingRate(
  exchanger: ExchangerRow,
  currency: string,
  option: 'buy' | 'sell',
): number {
  const base =
    exchanger.base_currency !== null && isKnownCurrency(exchanger.base_currency)
      ? exchanger.base_currency
      : 'USD';
  const cross = referencePerUsd(base) / referencePerUsd(currency);
  const rate = cross * (option === 'buy' ? 1.015 : 0.985);
  return round(rate, rate >= 1 ? 3 : 6);
}

/**
 * Fills in the members an order request leaves out and stores the order.
 * Gives the order with its pickup code, which is the customer's: the
 * exchanger's connections get the order without it.
 */
export async function placeOrder(
  ctx: Context,
  exchanger: ExchangerRow,
  request: OrderRequest,
  random: Random = Math.random,
): Promise<CustomerOrder & { pickupCode: string }> {
  const now = ctx.clock();
  let customer = request.customer;
  if (customer === undefined) {
    if (request.customerName !== undefined) {
      customer = newId();
      await ctx.store.insertCustomer(customer, request.customerName, null, now);
    } else {
      const known = await ctx.store.customerIds();
      customer = known.length > 0 ? pick(known, random) : newId();
      if (known.length === 0)
        await ctx.store.insertCustomer(customer, 'Walk-in Customer', null, now);
    }
  } else if (!(await ctx.store.customerExists(customer))) {
    throw notFound('There is no customer with this id.');
  }
  const rateCard: Array<{ code: string }> = JSON.parse(exchanger.currency_rates);
  const currencyType =
    request.currencyType ?? (rateCard.length > 0 ? pick(rateCard, random).code : 'USD');
  const option = request.option ?? pick(ORDER_OPTIONS, random);
  const status = request.status ?? 'Pending';
  const createdMs = request.createdMs ?? now;
  const row = await ctx.store.insertOrder({
    id: newId(),
    vendor: exchanger.id,
    customer,
    status,
    amount: request.amount ?? 100 + 50 * Math.floor(random() * 99),
    currencyType,
    rateFixed: request.rateFixed ?? dealingRate(exchanger, currencyType, option),
    rateCurrencyType: exchanger.base_currency ?? 'USD',
    createdMs,
    option,
    serviceType: request.serviceType ?? pick(ORDER_SERVICE_TYPES, random),
    scheduleDate:
      request.scheduleDate ??
      new Date(addLocalDays(createdMs, 1 + Math.floor(random() * 3))).toISOString(),
    scheduleTime: request.scheduleTime ?? pick(SCHEDULE_TIMES, random),
    rejectReason:
      status === 'Rejected' ? (request.rejectReason ?? pick(REJECT_REASONS, random)) : '',
  });
  const order = toCustomerOrder(row);
  ctx.realtime.orderUpdated(order, false);
  return { ...order, pickupCode: row.pickup_code! };
}

/** Confirms or rejects a Pending order of the exchanger and announces the change. */
export async function changeOrderStatus(
  ctx: Context,
  exchanger: ExchangerRow,
  orderId: string,
  status: 'Confirmed' | 'Rejected',
  reason: string,
): Promise<CustomerOrder> {
  const result = await ctx.store.changePendingOrder(
    orderId,
    exchanger.id,
    status,
    reason,
    ctx.clock(),
  );
  if (result === 'missing') throw notFound('There is no such order among your orders.');
  if (result === 'changed')
    throw conflict('This order is no longer pending: it has already been confirmed or rejected.');
  const order = toCustomerOrder(result);
  ctx.realtime.orderUpdated(order, true);
  // A confirmed order holds the notes it will take out of the drawer.
  if (status === 'Confirmed') announceStockLater(ctx, exchanger.id);
  return order;
}

/** Keeps an exchanger's report of a status change of one of its own orders; reports of other orders are dropped. */
export async function recordStatusReport(
  ctx: Pick<Context, 'store' | 'clock'>,
  report: StatusReport,
): Promise<void> {
  const stored = await ctx.store.orderById(report.orderId);
  if (stored === undefined || stored.vendor !== report.exchangerId) return;
  await ctx.store.insertStatusEvent(
    report.exchangerId,
    report.orderId,
    report.status,
    report.json,
    ctx.clock(),
  );
}
