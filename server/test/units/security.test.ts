/*
 * Looks at 400 new ids for their form, for duplicates and for how their bits are spread.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newId } from '../../src/auth/security';

describe('account ids', () => {
  it('carry at least 96 random bits: every bit of many new ids takes both values', () => {
    const ids = Array.from({ length: 400 }, () => newId());
    assert.equal(new Set(ids).size, ids.length);
    const bits = (id: string) =>
      [...Buffer.from(id, 'hex')].flatMap((byte) =>
        Array.from({ length: 8 }, (_, i) => (byte >> (7 - i)) & 1),
      );
    for (const id of ids) assert.match(id, /^[0-9a-f]{24,}$/);
    const all = ids.map(bits);
    const varying = all[0].filter((_, i) => all.some((b) => b[i] !== all[0][i])).length;
    // A time stamp or a counter inside an id would keep its high bits alike over ids made together.
    assert.ok(varying >= 96, `${varying} bits vary`);
    // A random bit is set in about 200 of 400 ids with a standard deviation of 10, so the bounds
    // lie 8 deviations away and chance practically cannot fail the test.
    for (let i = 0; i < all[0].length; i++) {
      const ones = all.filter((b) => b[i] === 1).length;
      assert.ok(ones > 120 && ones < 280, `bit ${i} is set in ${ones} of 400`);
    }
  });
});
