import { BarChart as Chartist } from 'chartist';
import { twoDecimals } from '../../service/money-text';
import { Bar, BarChart } from './bar-chart';

/** Height of the drawing, in px; the width is the host's. */
const HEIGHT = 160;
/** At most this many days are named under the bars; the others are left unnamed. */
const MOST_LABELS = 6;

/**
 * A Chartist bar chart (SVG). Chartist draws after a turn of the event loop
 * and again when the window changes size; the bars' columns are read from
 * each drawing, so a tap finds the bar under the finger at any size.
 */
export async function chartistBarChart(
  host: HTMLElement,
  bars: readonly Bar[],
  onTap: (index: number) => void,
): Promise<BarChart> {
  /** The centre of each bar's column, in the drawing's own x, by bar index. */
  const centres = new Map<number, number>();
  const every = Math.max(1, Math.ceil(bars.length / MOST_LABELS));
  const chart = new Chartist(
    host,
    { labels: bars.map((b) => b.label), series: [bars.map((b) => b.value)] },
    {
      height: HEIGHT,
      low: 0,
      // The newest day is always named; going back from it, every so many.
      axisX: {
        showGrid: false,
        labelInterpolationFnc: (label, index) =>
          (bars.length - 1 - index) % every === 0 ? label : null,
      },
      // Amounts of money: two decimals, thousands grouped; the unit stands above the drawing.
      axisY: {
        onlyInteger: false,
        offset: 64,
        labelInterpolationFnc: (value) => twoDecimals(value) ?? '',
      },
      chartPadding: { top: 12, right: 8, bottom: 0, left: 0 },
    },
  );
  chart.on('draw', (event) => {
    if (event.type === 'bar') {
      centres.set(event.index, event.x1);
      // Two thirds of a day's column, between 2 and 24 px.
      const column = event.chartRect.width() / Math.max(1, bars.length);
      const width = Math.min(24, Math.max(2, Math.round((column * 2) / 3)));
      event.element.attr({ 'data-bar': String(event.index), style: `stroke-width: ${width}px` });
    }
  });
  const tap = (event: MouseEvent) => {
    const svg = host.querySelector('svg');
    if (!svg || centres.size === 0) return;
    const x = event.clientX - svg.getBoundingClientRect().left;
    let nearest = -1;
    let distance = Infinity;
    for (const [index, centre] of centres) {
      const d = Math.abs(centre - x);
      if (d < distance) [nearest, distance] = [index, d];
    }
    if (nearest >= 0) onTap(nearest);
  };
  host.addEventListener('click', tap);
  return {
    destroy: () => {
      host.removeEventListener('click', tap);
      chart.detach();
    },
  };
}
