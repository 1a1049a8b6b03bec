import { BarChart as Chartist } from 'chartist';
import { twoDecimals } from '../../../service/text/money-text';
import { Bar, BarChart } from './bar-chart';

/** Height of the drawing at the usual text size, in px; the width is the host's. */
const HEIGHT = 160;
/** Room for the amounts beside the bars and the days under them, at the usual text size, in px. */
const AMOUNTS_WIDTH = 64;
const DAYS_HEIGHT = 30;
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
  // The axes' texts are sized in rem: with larger text the drawing and the room
  // for its labels grow in step.
  const scale =
    (parseFloat(getComputedStyle(host.ownerDocument.documentElement).fontSize) || 16) / 16;
  const chart = new Chartist(
    host,
    { labels: bars.map((b) => b.label), series: [bars.map((b) => b.value)] },
    {
      height: Math.round(HEIGHT * scale),
      low: 0,
      // The newest day is always named; going back from it, every so many.
      axisX: {
        showGrid: false,
        offset: Math.round(DAYS_HEIGHT * scale),
        labelInterpolationFnc: (label, index) =>
          (bars.length - 1 - index) % every === 0 ? label : null,
      },
      // Amounts of money: two decimals, thousands grouped; the unit stands above the drawing.
      axisY: {
        onlyInteger: false,
        offset: Math.round(AMOUNTS_WIDTH * scale),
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
