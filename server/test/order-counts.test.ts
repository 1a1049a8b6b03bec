/*
 * Checks when `remember` of `OrderCounts` answers from memory and when it calls the reading
 * function it was given. The helper passes a callback that notes its own run, so a test sees the
 * answer together with whether the database would have been read. Asks run one after another
 * against one instance, as each depends on what the earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OrderCounts } from '../src/store/store';

describe('kept order counts', () => {
  /** Asks for a count under a version; gives the answer and whether the database was read. */
  async function ask(
    counts: OrderCounts,
    version: number,
    key: string,
    inDatabase: number,
  ): Promise<[number, boolean]> {
    let read = false;
    const answer = await counts.remember('vendor', version, key, async () => {
      read = true;
      return inDatabase;
    });
    return [answer, read];
  }

  it('answers from memory only under the version the count was read at', async () => {
    // A row holds asks as [version, key, count in the database] and answers as [count, was read].
    // The 99 differs from the kept count, so an unwanted read shows in the number too.
    const cases: Array<[string, Array<[number, string, number]>, Array<[number, boolean]>]> = [
      [
        'the same version again',
        [
          [3, 'all', 10],
          [3, 'all', 99],
        ],
        [
          [10, true],
          [10, false],
        ],
      ],
      [
        'another filter',
        [
          [3, 'all', 10],
          [3, 'pending', 4],
        ],
        [
          [10, true],
          [4, true],
        ],
      ],
      [
        'a newer version',
        [
          [3, 'all', 10],
          [4, 'all', 11],
          [4, 'all', 99],
        ],
        [
          [10, true],
          [11, true],
          [11, false],
        ],
      ],
      // A request that read the exchanger before a change neither uses nor replaces what newer ones keep.
      [
        'an older version after a newer one',
        [
          [4, 'all', 11],
          [3, 'all', 10],
          [4, 'all', 99],
        ],
        [
          [11, true],
          [10, true],
          [11, false],
        ],
      ],
    ];
    for (const [name, asks, expected] of cases) {
      // A fresh instance per row keeps counts of one case out of the next.
      const counts = new OrderCounts();
      const answers = [];
      for (const [version, key, inDatabase] of asks)
        answers.push(await ask(counts, version, key, inDatabase));
      assert.deepEqual(answers, expected, name);
    }
  });

  it('keeps nothing when disabled', async () => {
    const counts = OrderCounts.disabled();
    // Both asks share version and key; a kept count would make the second [5, false].
    assert.deepEqual(
      [await ask(counts, 1, 'all', 5), await ask(counts, 1, 'all', 6)],
      [
        [5, true],
        [6, true],
      ],
    );
  });
});
