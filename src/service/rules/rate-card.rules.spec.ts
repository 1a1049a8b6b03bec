/*
 * Checks the arithmetic and text handling behind a card of currency rates: margins, the forms a
 * rate takes when kept or sent, warnings about rows, keystroke filtering and the reading of
 * replies. The functions are called directly with plain values, with no component or server
 * involved. Many tables mix texts, numbers and missing values, since a rate may come in any of
 * these forms. Much of what they fix is the treatment of empty or unreadable input, which differs
 * from function to function.
 */
import { liveRatesOf } from '../records/records';
import {
  cardEntriesOf,
  cardRate,
  isAllowedEdit,
  isSendableRate,
  marginOf,
  rowNotes,
  savedRate,
  sentRate,
  tabOf,
} from './rate-card.rules';

describe('the margin of a fixed rate over the row rate', () => {
  // The margin is the difference as a percentage of the row rate: (1.35 - 1.3) / 1.3 * 100 is
  // about 3.846, and (79.2 - 80) / 80 * 100 is -1.
  it.each([
    // R, F, margin
    [1.3, '1.35', 3.846153846153846],
    [1.3, '1.00', -23.076923076923077],
    [1.3, '1.3', 0],
    [1.3, '2.6', 100],
    [80, '79.2', -1],
    [1.3, 1.35, 3.846153846153846],
    ['1.30', '1.35', 3.846153846153846],
  ])('R = %j, F = %j gives %d, unrounded', (rate, fixed, margin) => {
    expect(marginOf(fixed, rate)).toBeCloseTo(margin, 10);
  });

  // 2.61 over 1.3 would be about 100.8 percent, so it is already capped. A positive rate over 0
  // has no finite margin and ends at the same cap.
  it.each([
    // Capped at 100 from above…
    [1.3, '3.00'],
    [1.3, '2.61'],
    [1.3, '1000'],
    // …which is also what any positive rate over a rate of 0 (or none) gives.
    [0, '1.35'],
    [0, '0.001'],
    [undefined, '2'],
    ['abc', '2'],
  ])('R = %j, F = %j is capped at 100', (rate, fixed) => {
    expect(marginOf(fixed, rate)).toBe(100);
  });

  it('has no lower bound: F = 0 gives -100', () => {
    expect(marginOf('0', 1.3)).toBe(-100);
  });

  // 0 over 0 has no value, and an empty fixed rate counts as 0 here, so both give null, as do
  // texts that are not numbers.
  it.each([
    [0, '0'],
    [0, ''],
    [1.3, '.'],
    [1.3, 'abc'],
  ])('R = %j, F = %j is not a finite number and becomes null', (rate, fixed) => {
    expect(marginOf(fixed, rate)).toBeNull();
  });

  it('a null margin goes out as null, never as a number or a dropped member', () => {
    // JSON.stringify drops a member that is undefined but writes null, so the member reaches the
    // receiver even without a margin.
    expect(JSON.stringify({ sellingPercent: marginOf('0', 0) })).toBe('{"sellingPercent":null}');
  });
});

describe('the rate texts of the card', () => {
  // The three forms differ on purpose for '1.0625': card and saved texts are rounded to '1.063',
  // while Save sends what was typed. Empty input is the number 0 on the card but '0.000' once
  // saved. 'abc' is sent unchanged, so sentRate does not filter bad text.
  it.each([
    // value, kept on the card / sent by Update, after a Save, as Save sends it
    ['', 0, '0.000', 0],
    [0, 0, '0.000', 0],
    [undefined, 0, '0.000', 0],
    [null, 0, '0.000', 0],
    ['2', '2.000', '2.000', '2'],
    [2, '2.000', '2.000', 2],
    ['1.0625', '1.063', '1.063', '1.0625'],
    ['1.35', '1.350', '1.350', '1.35'],
    ['0.000', '0.000', '0.000', '0.000'],
    ['1.', '1.000', '1.000', '1.'],
    ['abc', 0, '0.000', 'abc'],
  ])('%j: card %j, saved %j, sent by Save %j', (value, card, saved, sent) => {
    expect(cardRate(value)).toBe(card);
    expect(savedRate(value)).toBe(saved);
    expect(sentRate(value)).toBe(sent);
  });

  // An empty text counts as sendable, in line with sentRate turning it into 0; a lone point does
  // not.
  it.each([
    ['', true],
    ['0', true],
    ['1.5', true],
    ['.5', true],
    ['1.', true],
    [0, true],
    ['.', false],
    ['abc', false],
  ])('%j can be sent: %j', (value, sendable) => {
    expect(isSendableRate(value)).toBe(sendable);
  });
});

describe('rows that need a look before Update', () => {
  // Rates are compared as numbers, so '1.3' and '1.300' are equal and give no note. An empty or
  // zero selling rate is below any positive buying rate. A rate that is not a number gives just
  // that note, with no comparison added.
  it.each([
    [{ sellingRate: '1.2', buyingRate: '1.3' }, ['The selling rate is below the buying rate.']],
    [{ sellingRate: 0, buyingRate: '80.500' }, ['The selling rate is below the buying rate.']],
    [{ sellingRate: '', buyingRate: '0.5' }, ['The selling rate is below the buying rate.']],
    [{ sellingRate: '1.3', buyingRate: '1.2' }, []],
    [{ sellingRate: '1.3', buyingRate: '1.300' }, []],
    [{ sellingRate: 0, buyingRate: 0 }, []],
    [{}, []],
    [{ sellingRate: '.', buyingRate: '1' }, ['The selling rate is not a number.']],
    [{ sellingRate: '1', buyingRate: '.' }, ['The buying rate is not a number.']],
  ])('%j → %j', (rates, notes) => {
    expect(rowNotes({ code: 'EUR', ...rates })).toEqual(notes);
  });
});

describe('edits of a Fixed Rate input', () => {
  // What counts is the text after the edit. In '1.5', a point typed over the selection from 1 to 2
  // gives '1.5' again and is allowed; typed at 0 with nothing selected it gives '.1.5', with two
  // points, and is refused.
  it.each([
    // current text, selection, input type, inserted, allowed
    ['', 0, 0, 'insertText', '1', true],
    ['1', 1, 1, 'insertText', '.', true],
    ['1.', 2, 2, 'insertText', '5', true],
    ['1.5', 3, 3, 'insertText', '.', false],
    ['1.5', 0, 0, 'insertText', '.', false],
    ['1.5', 3, 3, 'insertText', 'e', false],
    ['1.5', 0, 0, 'insertText', '-', false],
    ['1.5', 3, 3, 'insertText', ' ', false],
    ['', 0, 0, 'insertText', ',', false],
    // A selection is replaced: the point typed over the old one is allowed.
    ['1.5', 1, 2, 'insertText', '.', true],
    ['12.5', 0, 4, 'insertFromPaste', '3.75', true],
    ['', 0, 0, 'insertFromPaste', '3.7.5', false],
    ['', 0, 0, 'insertFromPaste', ' 3.75', false],
    ['', 0, 0, 'insertFromPaste', '1,234', false],
    ['', 0, 0, 'insertFromDrop', 'abc', false],
    // Removing text always leaves digits and at most one point.
    ['1.5', 3, 3, 'deleteContentBackward', null, true],
    ['1.5', 0, 3, 'deleteByCut', null, true],
    ['1.5', 2, 2, 'historyUndo', null, true],
    // No selection known: the text goes at the end.
    ['1.5', null, null, 'insertText', '7', true],
    ['1.5', null, null, 'insertText', '.', false],
  ])('%j [%j, %j] %s %j → %j', (current, start, end, type, inserted, allowed) => {
    expect(isAllowedEdit(current, start, end, type, inserted)).toBe(allowed);
  });
});

describe('reading replies', () => {
  // Both readers get the same mixed list and must agree: entries without a text code are dropped,
  // the rest keep their order and unknown members such as extra.
  it('keeps only entries that are records with a code, with every member they carry', () => {
    const list = [
      { code: 'EUR', rate: 0.9, extra: { a: 1 } },
      { rate: 2 },
      null,
      'GBP',
      [1],
      { code: 7 },
      { code: 'INR' },
    ];
    expect(cardEntriesOf(list)).toEqual([
      { code: 'EUR', rate: 0.9, extra: { a: 1 } },
      { code: 'INR' },
    ]);
    expect(liveRatesOf(list)).toEqual([
      { code: 'EUR', rate: 0.9, extra: { a: 1 } },
      { code: 'INR' },
    ]);
  });

  // { code: 'EUR' } would be a valid entry inside a list, but on its own it is not wrapped into
  // one.
  it.each([[undefined], [null], ['EUR'], [{ code: 'EUR' }], [42]])(
    '%j is no list at all',
    (value) => {
      expect(cardEntriesOf(value)).toEqual([]);
      expect(liveRatesOf(value)).toEqual([]);
    },
  );

  // 'buy' is the fallback: a missing or unknown segment value lands there, not on an error.
  it.each([
    ['sell', 'sell'],
    ['buy', 'buy'],
    [undefined, 'buy'],
    ['other', 'buy'],
  ])('segment value %j is the %s tab', (value, tab) => {
    expect(tabOf(value)).toBe(tab);
  });
});
