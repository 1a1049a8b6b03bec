import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  commissionMinorUnits,
  decimalPlaces,
  fractionToMillionths,
  minorToNumber,
  multiplyDecimals,
  toThreeDecimals,
} from '../../src/market/decimal';

describe('three-decimal rates', () => {
  const cases: Array<[number | string, string | undefined]> = [
    [2, '2.000'],
    ['1.35', '1.350'],
    [1.0625, '1.063'],
    ['1.0625', '1.063'],
    [0.0625, '0.063'],
    ['1.0624999', '1.062'],
    ['0.9995', '1.000'],
    ['999.9996', '1000.000'],
    [1.0005, '1.001'], // read as the decimal it is written as, not its binary neighbour
    ['.5', '0.500'],
    ['7.', '7.000'],
    [' 3.2 ', '3.200'],
    ['0', '0.000'],
    [1e-7, '0.000'],
    ['abc', undefined],
    ['1.2.3', undefined],
    ['-1', undefined],
    ['', undefined],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(input)} -> ${String(expected)}`, () =>
      assert.equal(toThreeDecimals(input), expected));
  }

  it('counts decimals as written', () => {
    assert.deepEqual([1, 1.5, 1.25, 0.125, 100, 0.000001].map(decimalPlaces), [0, 1, 2, 3, 0, 6]);
  });
});

describe('exact products of decimals', () => {
  const cases: Array<[number | string, number | string, number, string | undefined]> = [
    ['0.00015', 1, 4, '0.0002'], // 0.00015 x 10000 is 1.4999999999999998 in binary
    [1.00005, 1, 4, '1.0001'],
    ['1.00004999', 1, 4, '1.0000'],
    ['999999999.99995', 1, 4, '1000000000.0000'],
    ['123456789.123456789', '83.3125', 4, '10285493743.8480'],
    ['100', 0.012345678901234567, 4, '1.2346'],
    [1e-7, '1', 4, '0.0000'],
    [2, 1.5e-7, 8, '0.00000030'],
    ['.5', '.5', 2, '0.25'],
    [' 7 ', '3', 0, '21'],
    ['0', 83.31, 4, '0.0000'],
    ['abc', 1, 4, undefined],
    ['1.2.3', 1, 4, undefined],
    ['-1', 1, 4, undefined],
    ['', 1, 4, undefined],
  ];
  for (const [a, b, places, expected] of cases) {
    it(`${JSON.stringify(a)} x ${JSON.stringify(b)} to ${places} places -> ${String(expected)}`, () =>
      assert.equal(multiplyDecimals(a, b, places), expected));
  }
});

describe('commission arithmetic', () => {
  const half = fractionToMillionths('0.005');
  const cases: Array<[string, number, number, bigint, bigint]> = [
    // amount, rateFixed, rate, minor units
    ['plain', 500, 83.25, half, 20813n], // 208.125 -> 208.13 (half up)
    ['exact', 1000, 80, half, 40000n],
    ['just below a half', 0.01, 0.4999, fractionToMillionths('1'), 0n], // 0.004999 -> 0.00
    ['exactly a half', 0.01, 0.5, fractionToMillionths('1'), 1n], // 0.005 -> 0.01
    ['binary-unfriendly amount', 0.1, 0.3, fractionToMillionths('1'), 3n], // 0.03
    ['large', 999_999_999.99, 999_999.999999, fractionToMillionths('1'), 99999999998900000n],
    ['zero rate', 500, 83.25, 0n, 0n],
  ];
  for (const [name, amount, rate, commissionRate, expected] of cases) {
    it(name, () => assert.equal(commissionMinorUnits(amount, rate, commissionRate), expected));
  }

  it('parses commission rates into millionths', () => {
    assert.deepEqual(['0.005', '0', '1', '0.123456', '0.1'].map(fractionToMillionths), [
      5000n,
      0n,
      1_000_000n,
      123456n,
      100_000n,
    ]);
  });

  it('writes minor units back without float noise', () => {
    assert.deepEqual(
      [1n, 10n, 12345n, 0n, -250n, 3n + 7n].map(minorToNumber),
      [0.01, 0.1, 123.45, 0, -2.5, 0.1],
    );
  });
});
