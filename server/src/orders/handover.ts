// The counter: an order made ready for pickup, handed over against its pickup code (with an identity
// document above a value), or lapsed uncollected.
import type { Context } from '../context';
import { HANDOVER_LOCK_MS, HANDOVER_WRONG_CODES } from '../domain';
import { conflict, HttpError, notFound } from '../http/errors';
import { multiplyDecimals } from '../market/decimal';
import { addLocalDays } from '../market/time';
import { announceStockLater, handoverMoves } from './stock';
import {
  CustomerOrder,
  displayOrderNumber,
  ExchangerRow,
  IdCheck,
  OrderRow,
  toCustomerOrder,
} from '../store/records';

/** The handover's settings as the exchanger record carries them, so that the app asks for ID before it sends. */
export interface HandoverTerms {
  /** The value in the base currency from which a handover needs an identity document. */
  idCheckFrom: number;
  pickupDays: number;
}

export function handoverTerms(ctx: Pick<Context, 'settings'>): HandoverTerms {
  return { idCheckFrom: Number(ctx.settings.idCheckFrom), pickupDays: ctx.settings.pickupDays };
}

/**
 * Orders placed before this instant have lapsed: an order may be collected
 * on its own day and the `pickupDays` days after it (local days).
 */
export function expiredBefore(nowMs: number, pickupDays: number): number {
  return addLocalDays(nowMs, -pickupDays);
}

/** Whole hundredths of a decimal text with at most two decimals. */
function hundredths(text: string): bigint {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/** Whether the order's value in the base currency (amount x fixed rate, to the cent) reaches the threshold. */
export function needsIdCheck(
  order: Pick<OrderRow, 'amount' | 'rate_fixed'>,
  idCheckFrom: string,
): boolean {
  const value = multiplyDecimals(order.amount, order.rate_fixed, 2);
  return value === undefined || hundredths(value) >= hundredths(idCheckFrom);
}

function lockRefusal(sentence: string, untilMs: number, nowMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil((untilMs - nowMs) / 1000));
  return new HttpError(
    429,
    sentence,
    { 'retry-after': String(seconds) },
    {
      lockedUntil: new Date(untilMs).toISOString(),
    },
  );
}

function expiredText(pickupDays: number): string {
  return `This order has expired: it was not collected within ${pickupDays} ${pickupDays === 1 ? 'day' : 'days'} of its day.`;
}

function announced(ctx: Context, row: OrderRow): CustomerOrder {
  const order = toCustomerOrder(row);
  ctx.realtime.orderUpdated(order, false);
  return order;
}

/**
 * Hands a confirmed order of the exchanger over against its pickup code.
 * `alongside` joins the handover's transaction (see HandoverAttempt).
 */
export async function handOver(
  ctx: Context,
  exchanger: ExchangerRow,
  request: { orderId: string; pickupCode: string; idCheck?: IdCheck },
): Promise<CustomerOrder> {
  const nowMs = ctx.clock();
  const { idCheckFrom, pickupDays } = ctx.settings;
  const outcome = await ctx.store.handOverOrder({
    orderId: request.orderId,
    vendor: exchanger.id,
    pickupCode: request.pickupCode,
    nowMs,
    expiredBefore: expiredBefore(nowMs, pickupDays),
    wrongCodes: HANDOVER_WRONG_CODES,
    lockMs: HANDOVER_LOCK_MS,
    idCheck: (order) => {
      const given =
        request.idCheck === undefined
          ? null
          : {
              documentType: request.idCheck.documentType,
              documentEnding: request.idCheck.documentEnding.toUpperCase(),
            };
      if (given === null && needsIdCheck(order, idCheckFrom))
        return {
          refusal: `An order worth ${idCheckFrom} ${order.rate_currency_type} or more is handed over only after an identity document has been checked: give its type and its last four characters.`,
        };
      return { record: given };
    },
    // The notes cross the counter with the order: the drawer moves in the handover's own transaction.
    alongside: (store, order) => store.moveStock(exchanger.id, handoverMoves(order), nowMs),
  });
  switch (outcome.kind) {
    case 'collected':
      announceStockLater(ctx, exchanger.id);
      return announced(ctx, outcome.order);
    case 'missing':
      throw notFound('There is no such order among your orders.');
    case 'not-confirmed':
      throw conflict('Only a confirmed order can be handed over.');
    case 'already-collected':
      throw conflict('This order has already been handed over.');
    case 'expired':
      if (outcome.now) announced(ctx, outcome.order);
      throw conflict(expiredText(pickupDays));
    case 'locked':
      throw lockRefusal(
        'Too many wrong pickup codes for this order: its handover is locked for now.',
        outcome.untilMs,
        nowMs,
      );
    case 'wrong-code':
      if (outcome.lockedUntilMs !== null)
        throw lockRefusal(
          `That is not this order’s pickup code. After ${HANDOVER_WRONG_CODES} wrong codes its handover is locked for ${HANDOVER_LOCK_MS / 60_000} minutes.`,
          outcome.lockedUntilMs,
          nowMs,
        );
      throw new HttpError(
        422,
        `That is not this order’s pickup code. ${outcome.triesLeft} ${outcome.triesLeft === 1 ? 'try' : 'tries'} left.`,
        {},
        { triesLeft: outcome.triesLeft },
      );
    case 'id-refused':
      throw new HttpError(400, outcome.refusal, {}, { idCheckRequired: true });
  }
}

/** Marks an awaiting order of the exchanger ready for pickup; its customer is told through the outbox. */
export async function markReady(
  ctx: Context,
  exchanger: ExchangerRow,
  orderId: string,
): Promise<CustomerOrder> {
  const nowMs = ctx.clock();
  const outcome = await ctx.store.markOrderReady(
    orderId,
    exchanger.id,
    nowMs,
    expiredBefore(nowMs, ctx.settings.pickupDays),
    (order) => ({
      title: 'Your currency is ready',
      body: `Order ${displayOrderNumber(order.seq)} is ready for pickup at ${exchanger.money_changer_name}. Show your pickup code at the counter.`,
    }),
  );
  switch (outcome.kind) {
    case 'ready':
      return announced(ctx, outcome.order);
    case 'missing':
      throw notFound('There is no such order among your orders.');
    case 'expired':
      if (outcome.now) announced(ctx, outcome.order);
      throw conflict(expiredText(ctx.settings.pickupDays));
    case 'not-awaiting':
      throw conflict(
        outcome.order.fulfilment === 'Ready'
          ? 'This order is already ready for pickup.'
          : outcome.order.fulfilment === 'Collected'
            ? 'This order has already been handed over.'
            : 'Only a confirmed order awaiting pickup can be made ready.',
      );
  }
}

/** Marks expired the orders that have lapsed uncollected and announces each; gives how many. */
export async function expireLapsedOrders(ctx: Context): Promise<number> {
  const nowMs = ctx.clock();
  let total = 0;
  for (;;) {
    const lapsed = await ctx.store.expireUncollected(
      expiredBefore(nowMs, ctx.settings.pickupDays),
      nowMs,
    );
    for (const row of lapsed) announced(ctx, row);
    // An expired order holds no notes any more.
    for (const vendor of new Set(lapsed.map((row) => row.vendor))) announceStockLater(ctx, vendor);
    total += lapsed.length;
    if (lapsed.length < 500) return total;
  }
}

/**
 * Runs the expiry check now and then every `everyMs`; gives the stop once the
 * first check is done. A check that fails waits for the next.
 */
export async function startExpiryChecks(ctx: Context, everyMs: number): Promise<() => void> {
  let running: Promise<void> | undefined;
  const check = () => {
    running ??= expireLapsedOrders(ctx)
      .then(
        () => {},
        () => {},
      )
      .finally(() => (running = undefined));
    return running;
  };
  await check();
  const timer = setInterval(() => void check(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
