/*
 * Runs the decimal helpers over tables of inputs and expected results, with no setup and no state
 * shared between cases. `toThreeDecimals`, `decimalNumber` and `plainSum` read their values
 * through the same digit reader, so a change to what counts as a decimal shows in several tables
 * at once. They differ on a value they cannot use: the first two answer null, while `plainSum`
 * counts it as 0. `isDecimalInput` has a pattern of its own for text still being typed.
 */
import { decimalNumber, isDecimalInput, plainSum, toThreeDecimals } from './decimal-text';

describe('toThreeDecimals', () => {
  describe('writes a decimal value with exactly three decimals', () => {
    it.each([
      // The rate card's own examples.
      [2, '2.000'],
      ['2', '2.000'],
      [1.35, '1.350'],
      ['1.35', '1.350'],
      [1.0625, '1.063'],
      ['1.0625', '1.063'],
      ['3.00', '3.000'],
      // Already three decimals: unchanged.
      ['1.350', '1.350'],
      ['83.123', '83.123'],
      // Zero in its forms.
      [0, '0.000'],
      ['0', '0.000'],
      ['0.000', '0.000'],
      ['.5', '0.500'],
      ['7.', '7.000'],
      ['007.10', '7.100'],
      // No grouping, however large.
      [1234567.891, '1234567.891'],
      ['123456789012345678901234567890.5', '123456789012345678901234567890.500'],
      // Exponent forms, as a number may be written.
      [1e21, '1000000000000000000000.000'],
      [1e-7, '0.000'],
      ['1.5e2', '150.000'],
      ['25E-3', '0.025'],
      // Blanks around a typed text.
      [' 4.2 ', '4.200'],
      ['+4.2', '4.200'],
    ])('%j → %s', (value, text) => {
      // A number is read from its shortest text, so 1e21 arrives as "1e+21" and is written out
      // with zeros.
      expect(toThreeDecimals(value)).toBe(text);
    });
  });

  describe('rounds at the fourth decimal, an exact half away from zero, in decimal arithmetic', () => {
    it.each([
      // Halves that binary floating point would put below the half.
      ['1.0005', '1.001'],
      [1.0005, '1.001'],
      ['1.0015', '1.002'],
      ['2.6745', '2.675'],
      [2.6745, '2.675'],
      ['0.0005', '0.001'],
      ['9.9995', '10.000'],
      ['999.9995', '1000.000'],
      // Below and above the half.
      ['1.00049999', '1.000'],
      ['1.00050001', '1.001'],
      ['1.0004', '1.000'],
      ['1.0006', '1.001'],
      ['0.00049', '0.000'],
      ['0.00005', '0.000'],
    ])('%j → %s', (value, text) => {
      // Only the first dropped digit decides: "1.0005" keeps 1000 thousandths and drops a 5,
      // giving 1001, while "1.00049999" drops a 4 first and stays at 1000. A carry may add a whole
      // digit, as 9999 becomes 10000 for "9.9995".
      expect(toThreeDecimals(value)).toBe(text);
    });
  });

  describe('negative values keep their sign and round away from zero', () => {
    it.each([
      ['-1.0625', '-1.063'],
      [-1.0625, '-1.063'],
      ['-1.0005', '-1.001'],
      ['-2', '-2.000'],
      ['-0.0015', '-0.002'],
      ['-1.0004', '-1.000'],
      // A negative value that rounds to zero is written without a sign.
      ['-0.0004', '0.000'],
      ['-0', '0.000'],
      [-0, '0.000'],
    ])('%j → %s', (value, text) => {
      // The sign is set aside while the size is rounded, so "-0.0015" goes from 1 thousandth to 2
      // and then gets its minus back.
      expect(toThreeDecimals(value)).toBe(text);
    });
  });

  it.each([[''], ['   ']])('the empty text %j reads as 0', (value) => {
    expect(toThreeDecimals(value)).toBe('0.000');
  });

  describe('a value that is not a decimal number gives null', () => {
    it.each([
      ['abc'],
      ['.'],
      ['-'],
      ['+'],
      ['1.2.3'],
      ['1,5'],
      ['1 000'],
      ['12abc'],
      ['0x10'],
      ['1e'],
      ['e5'],
      ['--1'],
      ['Infinity'],
      ['NaN'],
      [NaN],
      [Infinity],
      [-Infinity],
      [null],
      [undefined],
      [true],
      [{}],
      [[1]],
    ])('%j', (value) => {
      // "." and "e5" do match the number pattern, whose parts are all optional; they are refused
      // because no digit stands before or after the point. `[1]` is refused by its type, not
      // turned into text.
      expect(toThreeDecimals(value)).toBeNull();
    });
  });

  describe('texts with exponents too large to write out give null instead of hanging or throwing', () => {
    it.each([['1e999999999'], ['1e99999999999999999999'], ['5E+400000']])('%j', (value) => {
      // The count of whole digits is checked before any zeros are appended, so the huge text is
      // never built.
      expect(toThreeDecimals(value)).toBeNull();
    });
  });

  it.each([['1e-99999999999999999999'], ['0e999999999'], ['-0.000e400000']])(
    '%j reads as zero',
    (value) => {
      // A zero drops its exponent before the size check; otherwise "0e999999999" would be refused
      // as too large.
      expect(toThreeDecimals(value)).toBe('0.000');
    },
  );
});

describe('decimalNumber', () => {
  it.each([
    ['1.35', 1.35],
    [1.3, 1.3],
    ['', 0],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['007', 7],
  ])('%j reads as %d', (value, n) => {
    // Digits and exponent are joined again as text ("1.35" becomes "135e-2") and converted once,
    // so `toBe` can ask for the exact number.
    expect(decimalNumber(value)).toBe(n);
  });

  it.each([
    ['abc'],
    ['.'],
    ['1.2.3'],
    [NaN],
    [Infinity],
    [null],
    [undefined],
    [{}],
    ['1e999'],
    ['1e999999999'],
  ])('%j is not a finite decimal number', (value) => {
    expect(decimalNumber(value)).toBeNull();
  });
});

describe('isDecimalInput', () => {
  it.each([[''], ['0'], ['12'], ['1.'], ['.'], ['.5'], ['1.35'], ['1.0625'], ['1.350']])(
    'takes %j',
    (text) => {
      // "." and "1." are steps on the way to a number, so they must pass here although "." alone
      // has no value.
      expect(isDecimalInput(text)).toBe(true);
    },
  );

  it.each([['-1'], ['+1'], ['1.2.3'], ['1,5'], ['1e5'], [' 1'], ['1 '], ['abc'], ['1..'], ['١٢']])(
    'refuses %j',
    (text) => {
      // Stricter than the reader: "1e5" and " 1" are refused here, yet `toThreeDecimals` accepts
      // such forms.
      expect(isDecimalInput(text)).toBe(false);
    },
  );
});

describe('plainSum', () => {
  it.each([
    ['tenths that binary fractions cannot hold', [0.1, 0.2], 0.3],
    ['three groups of mixed places', [0.1, 0.2, 0.005], 0.305],
    ['amounts that float addition smears', [1.1, 2.2, 3.3], 6.6],
    ['a negative correction', [10.75, -0.25], 10.5],
    ['decimal texts beside numbers', ['12.5', 7, ' 0.25 '], 19.75],
    ['very small amounts written with an exponent', [1e-7, 2e-7], 3e-7],
    ['nothing at all', [], 0],
    ['entries that are no amount', [null, undefined, 'abc', '.', {}, Number.NaN, Infinity, 4], 4],
    ['an exponent beyond any amount', ['1e999999', 2], 2],
  ])('adds %s', (_, values, total) => {
    // For 0.1, 0.2 and 0.005 the smallest place is the third, so 100 + 200 + 5 gives 305 and then
    // 0.305. The entry with the huge exponent is left out before any power of ten is computed.
    expect(plainSum(values)).toBe(total);
  });

  it('writes the total of 0.1 and 0.2 as "0.3"', () => {
    expect(String(plainSum([0.1, 0.2]))).toBe('0.3');
  });
});
