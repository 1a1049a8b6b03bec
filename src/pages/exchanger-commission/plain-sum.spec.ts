/*
 * Checks plainSum against sums that float addition blurs and against entries that count as 0.
 */
import { plainSum } from './plain-sum';

describe('plainSum', () => {
  // In the mixed-places row the amounts become 100, 200 and 5 thousandths, so 305 gives 0.305.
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
    // toBe allows no tolerance, so a last-digit error fails.
    expect(plainSum(values)).toBe(total);
  });

  it('writes the total of 0.1 and 0.2 as "0.3"', () => {
    expect(String(plainSum([0.1, 0.2]))).toBe('0.3');
  });
});
