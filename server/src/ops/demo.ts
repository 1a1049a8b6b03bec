import type { Context } from '../context';
import { toThreeDecimals } from '../market/decimal';
import {
  EXCHANGER_SERVICE_TYPES,
  ORDER_OPTIONS,
  ORDER_SERVICE_TYPES,
  ORDER_STATUSES,
} from '../domain';
import { referencePerUsd, seededRandom } from '../market/market';
import { placeOrder, Random } from '../orders/order-changes';
import { CurrencyRateEntry, pauseOf } from '../store/records';
import { hashPassword, newId } from '../auth/security';
import { addLocalDays, localMidnight } from '../market/time';

export const DEMO_ACCOUNTS = {
  verified: 'demo@kovra.com',
  waiting: 'waiting@kovra.com',
  rejected: 'rejected@kovra.com',
} as const;

const CUSTOMERS: Array<[string, string]> = [
  ['Rahul Sharma', '9820012345'],
  ['Priya Nair', '9867054321'],
  ['Arjun Patel', '9833098765'],
  ['Meera Iyer', '9819023456'],
  ['Vikram Singh', '9821076543'],
  ['Ananya Rao', '9892034567'],
  ['Karan Malhotra', '9870045678'],
  ['Sneha Kapoor', '9811056789'],
];

/**
 * How far the demo card's fixed rates sit from the reference rate: beyond the
 * market's band for every currency of the card, so that the demo shop's card
 * is on the right side of the live rates on any day and at any hour.
 */
export const DEMO_CARD_MARGIN = 0.03;

/** The currencies of the demo exchanger's card. */
export const DEMO_CARD_CURRENCIES = ['USD', 'EUR', 'GBP', 'AED', 'SGD'] as const;

/** A rate card entry with fixed rates `DEMO_CARD_MARGIN` either side of the rate against USD. */
export function demoCardEntry(code: string): CurrencyRateEntry {
  const rate = referencePerUsd(code);
  const selling = toThreeDecimals(rate * (1 + DEMO_CARD_MARGIN))!;
  const buying = toThreeDecimals(rate * (1 - DEMO_CARD_MARGIN))!;
  return {
    code,
    rate,
    sellingRate: selling,
    buyingRate: buying,
    sellingPercent: (100 * (Number(selling) - rate)) / rate,
    buyingPercent: (100 * (Number(buying) - rate)) / rate,
  };
}

/**
 * Fills an empty database with the demo accounts, customers and a month of
 * orders for the verified demo exchanger. Does nothing when any exchanger exists.
 */
/** What the demo shop's drawer holds of each card currency, and of its base currency, at the start. */
const DEMO_FLOAT = 100_000;
const DEMO_BASE_FLOAT = 10_000_000;

export async function seedDemoData(ctx: Context): Promise<boolean> {
  if (!(await ctx.store.isEmpty())) return false;
  const now = ctx.clock();
  const random = seededRandom(ctx.settings.rateSeed);
  const passwordHash = await hashPassword(ctx.settings.demoPassword);

  const common = {
    passwordHash,
    countryCode: '91',
    moneyChangerType: 'FFMC or Franchise',
    isVerified: true,
    nowMs: now,
  };
  const demoId = newId();
  return ctx.store.exclusively(async (store) => {
    // Another start (or another process) may have seeded while the password was being hashed.
    if (!(await store.isEmpty())) return false;
    await store.insertExchanger({
      ...common,
      id: demoId,
      email: DEMO_ACCOUNTS.verified,
      name: 'Asha Mehta',
      phoneNumber: '9876543210',
      moneyChangerName: 'Kovra Demo Forex',
      moneyChangerAddress: '12 Marine Drive, Churchgate, Mumbai 400020, India',
      location: { type: 'Point', coordinates: [72.8231, 18.9322] },
      licenseNumber: 'FFMC-MUM-2019-0042',
      serviceType: [...ORDER_SERVICE_TYPES],
      baseCurrency: 'INR',
      isKycVerified: true,
      isRejected: false,
      rejectReason: '',
      currencyRates: DEMO_CARD_CURRENCIES.map(demoCardEntry),
    });
    await store.insertExchanger({
      ...common,
      id: newId(),
      email: DEMO_ACCOUNTS.waiting,
      name: 'Rohan Desai',
      phoneNumber: '9822011223',
      moneyChangerName: 'Desai Currency Exchange',
      moneyChangerAddress: '4 FC Road, Shivajinagar, Pune 411005, India',
      location: { type: 'Point', coordinates: [73.8412, 18.5236] },
      licenseNumber: 'FFMC-PNQ-2021-0117',
      serviceType: [EXCHANGER_SERVICE_TYPES[0], EXCHANGER_SERVICE_TYPES[5]],
      baseCurrency: 'INR',
      isKycVerified: false,
      isRejected: false,
      rejectReason: '',
      currencyRates: [],
    });
    await store.insertExchanger({
      ...common,
      id: newId(),
      email: DEMO_ACCOUNTS.rejected,
      name: 'Farah Khan',
      phoneNumber: '9833044556',
      moneyChangerName: 'Khan Money Changers',
      moneyChangerAddress: '21 Brigade Road, Bengaluru 560001, India',
      location: { type: 'Point', coordinates: [77.6069, 12.9716] },
      licenseNumber: 'AD-BLR-2018-0009',
      moneyChangerType: 'AD',
      serviceType: [EXCHANGER_SERVICE_TYPES[0]],
      baseCurrency: 'INR',
      isKycVerified: false,
      isRejected: true,
      rejectReason: 'Address proof is not readable.',
      currencyRates: [],
    });
    for (const [i, [name, phone]] of CUSTOMERS.entries())
      await store.insertCustomer(newId(), name, phone, now - (CUSTOMERS.length - i));

    const demo = (await store.exchangerById(demoId))!;
    const inTransaction = { ...ctx, store };
    const place = (
      createdMs: number,
      status: (typeof ORDER_STATUSES)[number],
      serviceType: string,
      option: 'buy' | 'sell',
    ) => placeOrder(inTransaction, demo, { createdMs, status, serviceType, option }, random);

    // The last 30 days: every status, service and option, one combination a day plus a few more orders.
    const today = localMidnight(now);
    let combination = 0;
    for (let daysAgo = 30; daysAgo >= 1; daysAgo--) {
      const dayStart = addLocalDays(today, -daysAgo);
      const dayLength = addLocalDays(dayStart, 1) - dayStart;
      const count = 2 + Math.floor(random() * 4);
      const times = Array.from(
        { length: count },
        () => dayStart + Math.floor((0.35 + 0.55 * random()) * dayLength),
      ).sort((a, b) => a - b);
      for (const time of times) {
        const c = combination++;
        const status = ORDER_STATUSES[c % 3];
        const serviceType = ORDER_SERVICE_TYPES[Math.floor(c / 3) % 5];
        const option = ORDER_OPTIONS[Math.floor(c / 15) % 2];
        // After one order of every combination, older orders have mostly been dealt with.
        const dealtWith = c >= 30 && status === 'Pending' && daysAgo > 3 && random() < 0.6;
        await place(time, dealtWith ? 'Confirmed' : status, serviceType, option);
      }
    }
    // Today so far: four pending, three confirmed, one rejected.
    const todays: Array<(typeof ORDER_STATUSES)[number]> = [
      'Confirmed',
      'Pending',
      'Confirmed',
      'Rejected',
      'Pending',
      'Confirmed',
      'Pending',
      'Pending',
    ];
    for (const [i, status] of todays.entries()) {
      const time = today + Math.floor(((now - today) * (i + 1)) / (todays.length + 1));
      await place(time, status, ORDER_SERVICE_TYPES[i % 5], ORDER_OPTIONS[i % 2]);
    }
    // The drawer opens with a float of every currency of the card and of the base currency.
    const card = JSON.parse(demo.available_currencies) as string[];
    for (const code of card)
      await store.adjustStock(demoId, code, DEMO_FLOAT * 100, 'Opening float', now);
    if (demo.base_currency !== null)
      await store.adjustStock(
        demoId,
        demo.base_currency,
        DEMO_BASE_FLOAT * 100,
        'Opening float',
        now,
      );
    return true;
  });
}

/** Starts placing an order for the demo exchanger every so often; gives the function that stops it. */
export function startDemoMode(
  ctx: Context,
  everySeconds: number,
  schedule: (tick: () => void, ms: number) => () => void = (tick, ms) => {
    const timer = setInterval(tick, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
  random: Random = Math.random,
): () => void {
  const tick = async () => {
    const demo = await ctx.store.exchangerByEmail(DEMO_ACCOUNTS.verified);
    // A paused exchanger gets no demo order either.
    if (demo !== undefined && pauseOf(demo, ctx.clock()).acceptingOrders)
      await placeOrder(ctx, demo, { status: 'Pending' }, random);
  };
  // A tick that fails (the database restarting) is skipped; the next one tries again.
  return schedule(() => void tick().catch(() => {}), everySeconds * 1000);
}
