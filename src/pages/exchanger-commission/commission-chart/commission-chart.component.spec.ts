/*
 * Runs the chart component with a fake builder in place of the Chartist one, so the tests see what
 * the component asks to be drawn without drawing it. Each call of the fake is recorded with its
 * bars and tap callback, and the tests read that record, the rendered text and table, and the
 * emitted days. The record and the list of chosen days are renewed before each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DayBar } from './day-bar';
import { drain } from '../../../testing/async';
import { Bar } from './bar-chart';
import { BAR_CHART_BUILDER } from './bar-chart-builder';
import { CommissionChartComponent } from './commission-chart.component';

/**
 * One call of the fake builder. `tap` is the component's own callback, so calling it plays a tap
 * on a bar; `destroyed` turns true once the component ends that chart.
 */
interface Drawn {
  host: HTMLElement;
  bars: readonly Bar[];
  tap: (index: number) => void;
  destroyed: boolean;
}

/**
 * `group` counts from 0 and the day of the month from 1, so `bar(1, 1.5)` is labelled Mar 2.
 * Without a text, the bare number is used, or an empty string for null.
 */
const bar = (group: number, value: number | null, text = String(value ?? '')): DayBar => ({
  group,
  day: `Mar ${group + 1}, 2025`,
  label: `Mar ${group + 1}`,
  value,
  text,
});

describe('CommissionChartComponent', () => {
  let drawn: Drawn[];
  let fixture: ComponentFixture<CommissionChartComponent>;
  let chosen: number[];

  // Change detection runs the effect that calls the builder, but the component takes hold of the
  // chart only when the builder's promise resolves, hence the wait before a test goes on.
  async function show(bars: DayBar[], total: number, currency: string | null = null) {
    fixture.componentRef.setInput('bars', bars);
    fixture.componentRef.setInput('total', total);
    fixture.componentRef.setInput('currency', currency);
    fixture.detectChanges();
    await drain();
  }

  beforeEach(() => {
    drawn = [];
    chosen = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BAR_CHART_BUILDER,
          useValue: (host: HTMLElement, bars: readonly Bar[], tap: (index: number) => void) => {
            const chart: Drawn = { host, bars, tap, destroyed: false };
            drawn.push(chart);
            // A promise, as the real builder returns, so the hand-over of the chart stays
            // asynchronous here too.
            return Promise.resolve({ destroy: () => (chart.destroyed = true) });
          },
        },
      ],
    });
    fixture = TestBed.createComponent(CommissionChartComponent);
    fixture.componentInstance.dayChosen.subscribe((g) => chosen.push(g));
  });

  it('draws the bars, tells the total and gives the same figures as a table', async () => {
    await show([bar(1, 1.5, '1.50 INR'), bar(0, 2.25, '2.25 INR')], 3.75, 'INR');
    const el: HTMLElement = fixture.nativeElement;
    expect(drawn).toHaveLength(1);
    expect(drawn[0].bars.map((b) => [b.label, b.value])).toEqual([
      ['Mar 2', 1.5],
      ['Mar 1', 2.25],
    ]);
    expect(drawn[0].host.getAttribute('aria-hidden')).toBe('true');
    expect(el.querySelector('.commission-chart__total')?.textContent?.trim()).toBe(
      'Total for the period: 3.75 INR',
    );
    expect(el.querySelector('.commission-chart__drawing')?.getAttribute('data-unit')).toBe('INR');
    const rows = [...el.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['Mar 2, 2025', '1.50 INR'],
      ['Mar 1, 2025', '2.25 INR'],
    ]);
  });

  it.each<[number, string | null, string]>([
    [1580.8, 'INR', 'Total for the period: 1,580.80 INR'],
    [0, 'AED', 'Total for the period: 0.00 AED'],
    [43554.72, null, 'Total for the period: 43,554.72'],
  ])('tells a total of %d in %j as %j', async (total, currency, text) => {
    await show([bar(0, total)], total, currency);
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.commission-chart__total')?.textContent?.trim()).toBe(text);
    expect(el.querySelector('.commission-chart__drawing')?.getAttribute('data-unit') ?? null).toBe(
      currency,
    );
  });

  it('a tap on a bar asks for the day of its group in the statement', async () => {
    await show([bar(2, 1), bar(1, 2), bar(0, 3)], 6);
    drawn[0].tap(0);
    drawn[0].tap(2);
    // Index 7 has no bar, so nothing is emitted for it; indexes 0 and 2 give the groups 2 and 0.
    drawn[0].tap(7);
    expect(chosen).toEqual([2, 0]);
  });

  it('draws again for new bars, ending the old drawing, and ends it with the panel', async () => {
    await show([bar(0, 1)], 1);
    await show([bar(1, 2), bar(0, 3)], 5);
    // New bars lead to a second builder call rather than a change to the first chart, which must
    // be destroyed by then.
    expect(drawn.map((d) => [d.bars.length, d.destroyed])).toEqual([
      [1, true],
      [2, false],
    ]);
    fixture.destroy();
    expect(drawn[1].destroyed).toBe(true);
  });

  it('draws nothing when no day has a total that is a number, but still lists the days', async () => {
    await show([bar(0, null, 'n/a')], 0);
    // A single null value makes `drawable` false, and the builder is not called at all; the table
    // still shows the text as received.
    expect(drawn).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('tbody td')?.textContent).toBe(
      'n/a',
    );
  });
});
