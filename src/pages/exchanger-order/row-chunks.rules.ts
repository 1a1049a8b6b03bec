import type { RowBlock } from './exchanger-order.state';

/**
 * A run of blocks of the orders list that is laid out and painted as one
 * piece, and skipped as one while out of sight: the browser checks each such
 * piece against the screen on every frame, so a long list is cut into a few
 * large ones rather than many small ones.
 */
export interface RowChunk {
  /** The id of its first block: a chunk that grows keeps it. */
  readonly id: number;
  readonly blocks: readonly RowBlock[];
  /** Rows in its blocks. */
  readonly rows: number;
}

/** Page blocks per chunk (20 rows each: 100 rows a chunk). */
export const BLOCKS_PER_CHUNK = 5;

/** The height a row is given before it has been laid out, in lines of text (a card is about 6.5). */
export const ROW_LINES = 6.5;

/**
 * The list's blocks in chunks, top to bottom: the orders that arrived live
 * (they are only ever at the top) in a chunk of their own, the others
 * `size` blocks at a time in their order. As rows are only added at the end
 * of the blocks or in the live block, a block never moves from one chunk to
 * another, and a chunk keeps its id while it grows.
 */
export function chunksOf(blocks: readonly RowBlock[], size = BLOCKS_PER_CHUNK): RowChunk[] {
  const chunks: RowChunk[] = [];
  let run: RowBlock[] = [];
  const close = () => {
    if (run.length === 0) return;
    chunks.push({ id: run[0].id, blocks: run, rows: run.reduce((n, b) => n + b.rows.length, 0) });
    run = [];
  };
  for (const block of blocks) {
    if (block.live) {
      close();
      run = [block];
      close();
      continue;
    }
    run.push(block);
    if (run.length === size) close();
  }
  close();
  return chunks;
}

/** The height a chunk keeps while it has not been laid out yet: its rows' height; then, the height it last had. */
export function reservedHeight(rows: number): string {
  return `auto ${rows * ROW_LINES}em`;
}
