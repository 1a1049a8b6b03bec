/*
 * Checks which condition, if any, keeps the page from being reloaded. Each row changes a few
 * members of a resting moment and names the reason whatKeepsBusy should give, or null for a quiet
 * moment. Rows that change two conditions at once fix the order in which reasons are judged.
 */
import { RESTING_MOMENT as RESTING } from '../../testing/page-moments';
import { Busy, PageMoment, QUIET_AFTER_MS, whatKeepsBusy } from './quiet-moment.rules';

describe('a quiet moment for a reload', () => {
  // The first match wins: a dialog over an open order reads 'dialog', and typed text on a form
  // screen reads 'typed', not 'form'. Texts are trimmed, so spaces alone do not count as typed.
  // The idle limit is inclusive: 9,999 ms is still 'busy', 10,000 ms is quiet.
  it.each<[string, Partial<PageMoment>, Busy | null]>([
    ['the dashboard left alone', {}, null],
    ['the orders list left alone', { path: '/exchanger-order' }, null],
    ['the commissions, stock and terms screens', { path: '/stock' }, null],
    ['an address with a query and fragment', { path: '/exchanger-commission?x=1#top' }, null],
    ['an address of no screen (the start)', { path: '' }, null],
    ['a dialog open (an alert, the busy overlay, the menu)', { dialogOpen: true }, 'dialog'],
    ['an order\u2019s details open', { orderOpen: true }, 'order'],
    ['a dialog over an order', { dialogOpen: true, orderOpen: true }, 'dialog'],
    ['a field typed into on a screen that is not a form', { typedTexts: ['250'] }, 'typed'],
    ['typed text beside emptied fields', { typedTexts: ['', 'Lunch'] }, 'typed'],
    ['fields typed into and emptied again', { typedTexts: ['', ''] }, null],
    ['a field left with spaces only', { typedTexts: ['  '] }, null],
    ['the sign-in screen, nothing typed', { path: '/login' }, 'form'],
    ['the registration', { path: '/signup' }, 'form'],
    ['the profile being edited', { path: '/exchanger-update#base-currency' }, 'form'],
    ['the rate card', { path: '/rate-card' }, 'form'],
    ['the rate card under its dashboard address', { path: '/exchanger-dashboard' }, 'form'],
    ['the currency picker', { path: '/currency' }, 'form'],
    ['the account\u2019s deletion', { path: '/delete-account' }, 'form'],
    ['the close of the day\u2019s till (its counts, then its report)', { path: '/till' }, 'form'],
    ['typed text on a form screen', { path: '/exchanger-update', typedTexts: ['Kovra'] }, 'typed'],
    ['the person touched the screen just now', { idleMs: 0 }, 'busy'],
    ['one moment short of being left alone', { idleMs: QUIET_AFTER_MS - 1 }, 'busy'],
    ['just left alone long enough', { idleMs: QUIET_AFTER_MS }, null],
    [
      'no network or no server (their notice holds the line\u2019s place)',
      { offline: true },
      'offline',
    ],
  ])('%s', (_, change, busy) => {
    // The row's members are spread last so that they override the resting ones; the row with {}
    // shows that the resting moment itself is quiet.
    expect(whatKeepsBusy({ ...RESTING, ...change })).toBe(busy);
  });
});
