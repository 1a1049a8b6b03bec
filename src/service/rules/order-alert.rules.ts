import { asReceived, CustomerOrder } from '../records/records';
import { translate } from '@jsverse/transloco';

/** What the banner of one new order shows. */
export interface OrderAlert {
  /** The order's identity. */
  _id: string;
  /** Its display number, amount and currency, as received. */
  orderId: string;
  amount: string;
  currencyType: string;
  /** The order as it arrived, for its detail view. */
  order: CustomerOrder;
}

/** One banner of the stack: a single new order, or several counted together. */
export type AlertBanner =
  | { readonly kind: 'order'; readonly key: string; readonly alert: OrderAlert }
  | { readonly kind: 'summary'; readonly key: string; readonly ids: readonly string[] };

/** At most this many banners show at once; beyond it they become one counting banner. */
export const MAX_BANNERS = 3;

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
    order,
  };
}

/** The orders a banner tells of. */
export function idsOf(banner: AlertBanner): readonly string[] {
  return banner.kind === 'order' ? [banner.alert._id] : banner.ids;
}

/**
 * The stack after new alerts, newest on top. One alert gets a banner of its
 * own; several that come together (a catch-up after a gap) get one counting
 * banner, which also takes in a counting banner already shown. A stack that
 * would grow past `MAX_BANNERS` becomes a single counting banner of every
 * order it showed. `key` names the banner made now.
 */
export function bannersAfter(
  stack: readonly AlertBanner[],
  alerts: readonly OrderAlert[],
  key: string,
): readonly AlertBanner[] {
  if (alerts.length === 0) return stack;
  let next: AlertBanner[];
  if (alerts.length === 1) {
    next = [{ kind: 'order', key, alert: alerts[0] }, ...stack];
  } else {
    const earlier = stack.filter((banner) => banner.kind === 'summary').flatMap(idsOf);
    const ids = [...alerts.map((alert) => alert._id), ...earlier];
    next = [{ kind: 'summary', key, ids }, ...stack.filter((banner) => banner.kind === 'order')];
  }
  if (next.length <= MAX_BANNERS) return next;
  return [{ kind: 'summary', key, ids: next.flatMap(idsOf) }];
}

/** The text of a counting banner: "3 new orders". */
export function summaryText(count: number): string {
  return count === 1 ? translate('alert.oneNew') : translate('alert.manyNew', { count });
}

/** What a banner says: its title, the amount of its one order, and what its buttons name. */
export interface BannerText {
  title: string;
  amount: string | null;
  /** "order KV-1" or "the 3 new orders", for the buttons' names. */
  subject: string;
}

export function bannerText(banner: AlertBanner): BannerText {
  if (banner.kind === 'order') {
    const { orderId, amount, currencyType } = banner.alert;
    return {
      title: translate('alert.newOrder', { id: orderId }),
      amount: `${amount} ${currencyType}`,
      subject: translate('alert.subjectOrder', { id: orderId }),
    };
  }
  const counted = summaryText(banner.ids.length);
  return { title: counted, amount: null, subject: translate('alert.subjectCount', { counted }) };
}

/** True when the order came in before the given moment; a date that cannot be read counts as before. */
export function createdBefore(created: unknown, moment: number): boolean {
  if (typeof created !== 'string' && typeof created !== 'number') return true;
  const at = new Date(created).getTime();
  return Number.isNaN(at) || at < moment;
}
