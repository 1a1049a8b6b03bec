/*
 * Checks the rules around handing a confirmed order to its customer: which actions its fulfilment
 * allows, whether an identity document is needed, how typed or scanned codes are cleaned, and how
 * a refused reply is classified. The inputs stand for server data, so many rows carry wrong types
 * or absent members, and the rules must answer with null, false or a fallback instead of throwing.
 */
import {
  canHandOver,
  canMakeReady,
  codeCharacters,
  codeFromScan,
  documentEndingOf,
  fulfilmentOf,
  handoverRefusalOf,
  handoverTermsOf,
  needsIdCheck,
} from './handover.rules';
import { dateText } from '../text/date-text';
import { CustomerOrder } from '../records/records';

/**
 * The added Record type lets a row give a member a type that CustomerOrder forbids, such as an
 * object as fulfilment.
 */
const order = (members: Partial<CustomerOrder> & Record<string, unknown>): CustomerOrder => ({
  _id: 'o1',
  ...members,
});

describe('the fulfilment an order tells of', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof fulfilmentOf>, boolean, boolean]>([
    ['a server without handovers', { status: 'Confirmed' }, null, false, false],
    ['awaiting', { status: 'Confirmed', fulfilment: 'Awaiting' }, 'Awaiting', true, true],
    ['ready', { status: 'Confirmed', fulfilment: 'Ready' }, 'Ready', true, false],
    ['collected', { status: 'Confirmed', fulfilment: 'Collected' }, 'Collected', false, false],
    ['expired', { status: 'Confirmed', fulfilment: 'Expired' }, 'Expired', false, false],
    [
      'a pending order carrying one',
      { status: 'Pending', fulfilment: 'Awaiting' },
      null,
      false,
      false,
    ],
    ['an unknown word', { status: 'Confirmed', fulfilment: 'Lost' }, null, false, false],
    ['not a text', { status: 'Confirmed', fulfilment: { x: 1 } }, null, false, false],
  ])('%s', (_, members, fulfilment, handOver, ready) => {
    // Both actions derive from the fulfilment, so a null here forces false in the next two. The
    // pending row gives null because the status is tested before the fulfilment is read.
    expect(fulfilmentOf(order(members))).toBe(fulfilment);
    expect(canHandOver(order(members))).toBe(handOver);
    expect(canMakeReady(order(members))).toBe(ready);
  });
});

describe('the handover terms of a record', () => {
  // An unusable threshold voids the terms as a whole: the text "50000" is not converted to a
  // number.
  it.each<[string, unknown, ReturnType<typeof handoverTermsOf>]>([
    ['none', { _id: 'x' }, null],
    [
      'the terms',
      { handover: { idCheckFrom: 50000, pickupDays: 2 } },
      { idCheckFrom: 50000, pickupDays: 2 },
    ],
    ['a threshold as text', { handover: { idCheckFrom: '50000' } }, null],
    ['a negative threshold', { handover: { idCheckFrom: -1 } }, null],
    ['no record', null, null],
  ])('%s', (_, record, terms) => expect(handoverTermsOf(record)).toEqual(terms));
});

describe('whether the ID step comes first', () => {
  const terms = { idCheckFrom: 1000, pickupDays: 2 };
  it.each<[number | undefined, number | undefined, boolean]>([
    [1000, 1, true],
    [999.99, 1, false],
    [10, 100, true],
    [333.33, 3, false],
    [undefined, 1, true],
  ])('%s x %s', (amount, rateFixed, expected) => {
    // Values are compared in whole cents, and reaching the threshold counts: 10 x 100 gives 100000
    // against 100000, so true, while 333.33 x 3 gives 99999, so false. An absent amount asks for
    // the document.
    expect(needsIdCheck(order({ amount, rateFixed }), terms)).toBe(expected);
  });
  it('is left to the server when the record has no terms', () => {
    // Null terms answer before the amount is looked at, however large the order.
    expect(needsIdCheck(order({ amount: 1e6, rateFixed: 90 }), null)).toBe(false);
  });
});

describe('codes typed, pasted and scanned', () => {
  // Typed text is filtered, not refused: signs and spaces drop out, and a seventh character is cut
  // off.
  it.each<[string, string[]]>([
    ['ab12cd', ['A', 'B', '1', '2', 'C', 'D']],
    [' K7-Q9 x2 ', ['K', '7', 'Q', '9', 'X', '2']],
    ['1234567', ['1', '2', '3', '4', '5', '6']],
    ['é!', []],
  ])('typed %j', (text, characters) => expect(codeCharacters(text)).toEqual(characters));

  // A scan is all or nothing: after trimming and capitals it must be exactly six characters, so a
  // code inside a longer address is not picked out.
  it.each<[string, string | null]>([
    ['AB12CD', 'AB12CD'],
    [' ab12cd\n', 'AB12CD'],
    ['AB12C', null],
    ['https://example.com/AB12CD', null],
  ])('scanned %j', (text, code) => expect(codeFromScan(text)).toBe(code));

  it.each<[string, string | null]>([
    ['ab12', 'AB12'],
    ['1234', '1234'],
    ['12345', null],
    ['12 4', null],
  ])('document ending %j', (text, ending) => expect(documentEndingOf(text)).toBe(ending));
});

describe('a refused handover', () => {
  it.each<[string, unknown, string, unknown]>([
    [
      'a wrong code',
      { error: 'That is not this order’s pickup code. 3 tries left.', triesLeft: 3 },
      'wrong-code',
      3,
    ],
    ['the ID needed', { error: 'Needs an ID.', idCheckRequired: true }, 'id-needed', undefined],
    ['another refusal', { error: 'Already handed over.' }, 'other', undefined],
    ['no reply', undefined, 'other', undefined],
  ])('%s', (_, failure, kind, triesLeft) => {
    // The cast lets undefined and loosely typed replies through. Without a reply the fallback
    // becomes the message, which is why the message is never empty below.
    const refusal = handoverRefusalOf(failure as never, 'Could not hand over.');
    expect(refusal.kind).toBe(kind);
    // Only the wrong-code kind has triesLeft, so the kind has to be narrowed before reading it.
    if (refusal.kind === 'wrong-code') expect(refusal.triesLeft).toBe(triesLeft);
    expect(refusal.message).not.toBe('');
  });

  it('tells until when a lock lasts, as a time of day', () => {
    const until = new Date(2027, 0, 4, 15, 45).getTime();
    // The lock travels as ISO text and comes back as milliseconds, equal to the moment it was made
    // from.
    const refusal = handoverRefusalOf(
      { error: 'Too many wrong pickup codes.', lockedUntil: new Date(until).toISOString() },
      '',
    );
    expect(refusal).toEqual({
      kind: 'locked',
      until,
      message: `Too many wrong pickup codes. Try again at ${dateText(until, 'shortTime')}.`,
    });
  });
});
