/** One bar: its label under it and its height; a null value draws no bar. */
export interface Bar {
  label: string;
  value: number | null;
}

/** A bar chart drawn in a host element; it redraws itself when the host changes size. */
export interface BarChart {
  destroy(): void;
}

/**
 * Draws bars in a host element. A tap anywhere in a bar's column (not only on
 * the bar, which may be thin) calls `onTap` with the bar's index.
 */
export type BarChartBuilder = (
  host: HTMLElement,
  bars: readonly Bar[],
  onTap: (index: number) => void,
) => Promise<BarChart>;
