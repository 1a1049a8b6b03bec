/*
 * Checks how blocks are cut into chunks and what height is reserved for a chunk. Blocks are built
 * with a chosen id and row count, and `shape` reduces the result to ids and row totals, so the
 * cases compare the grouping and not the rows themselves.
 */
import type { RowBlock } from './exchanger-order.state';
import { chunksOf, reservedHeight } from './row-chunks.rules';

const block = (id: number, rows: number, live = false): RowBlock => ({
  id,
  live,
  rows: Array.from({ length: rows }, (_, i) => ({ _id: `b${id}-${i}` })),
});
/** Each chunk as its id and its blocks' ids. */
const shape = (blocks: RowBlock[], size?: number) =>
  chunksOf(blocks, size).map((c) => [c.id, c.blocks.map((b) => b.id), c.rows]);

describe('chunksOf', () => {
  it.each([
    ['no blocks', [], []],
    ['fewer blocks than a chunk holds', [block(1, 20), block(2, 3)], [[1, [1, 2], 23]]],
    [
      'a chunk full, the rest in the next',
      [block(1, 20), block(2, 20), block(3, 20), block(4, 1)],
      [
        [1, [1, 2, 3], 60],
        [4, [4], 1],
      ],
    ],
    [
      'the live block at the top, in a chunk of its own',
      [block(9, 2, true), block(1, 20), block(2, 20), block(3, 20), block(4, 20)],
      [
        [9, [9], 2],
        [1, [1, 2, 3], 60],
        [4, [4], 20],
      ],
    ],
  ])('with %s', (_, blocks, chunks) => {
    // With size 3, blocks 1 to 3 close a chunk of 60 rows and block 4 opens the next, which takes
    // its id.
    expect(shape(blocks, 3)).toEqual(chunks);
  });

  it('keeps every block in its chunk, and each chunk its id, as pages come in and a live order arrives', () => {
    const pages = [block(1, 20), block(2, 20), block(3, 20), block(4, 20)];
    const before = shape(pages, 3);
    // Block 9 is live and gets a chunk in front, so the paged chunks move to positions 1 and 2;
    // blocks 5 and 6 fill up chunk 4.
    const later = shape([block(9, 1, true), ...pages, block(5, 20), block(6, 4)], 3);
    expect(later.slice(1, 3).map(([id, ids]) => [id, ids])).toEqual([
      [1, [1, 2, 3]],
      [4, [4, 5, 6]],
    ]);
    expect(before.map(([id]) => id)).toEqual([1, 4]);
  });

  it('holds five pages of 20 rows by default', () => {
    const blocks = Array.from({ length: 11 }, (_, i) => block(i + 1, 20));
    // Eleven blocks split 5, 5 and 1.
    expect(chunksOf(blocks).map((c) => c.rows)).toEqual([100, 100, 20]);
  });
});

describe('reservedHeight', () => {
  it("reserves its rows' height until the chunk has been laid out, then the height it had", () => {
    // 20 rows × 6.5 lines = 130em.
    expect(reservedHeight(20)).toBe('auto 130em');
    expect(reservedHeight(1)).toBe('auto 6.5em');
  });
});
