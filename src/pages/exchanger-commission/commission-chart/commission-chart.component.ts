import { TranslocoPipe } from '@jsverse/transloco';
import {
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  input,
  OnDestroy,
  output,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { DayBar } from './day-bar';
import { moneyText } from '../../../service/text/money-text';
import { BarChart } from './bar-chart';
import { BAR_CHART_BUILDER } from './bar-chart-builder';

/**
 * The commission by day as bars, with the period's total, above the
 * statement. Screen readers get the same figures as a table; the drawing
 * itself is hidden from them. A tap on a bar asks for its day.
 */
@Component({
  selector: 'kovra-commission-chart',
  templateUrl: './commission-chart.component.html',
  styleUrl: './commission-chart.component.scss',
  imports: [TranslocoPipe],
  // Chartist draws its own elements; the rules must reach them.
  encapsulation: ViewEncapsulation.None,
})
export class CommissionChartComponent implements OnDestroy {
  private readonly build = inject(BAR_CHART_BUILDER);

  /** The bars, oldest day first. */
  readonly bars = input.required<DayBar[]>();
  /** The period's total payable. */
  readonly total = input.required<number>();
  /** The currency of the amounts (the base currency), or null when not known. */
  readonly currency = input<string | null>(null);
  /** The total with two decimals and its currency. */
  readonly totalText = computed(() => moneyText(this.total(), this.currency()));
  /** The statement's position of the day whose bar was tapped. */
  readonly dayChosen = output<number>();

  /** Whether any bar has a height to draw. */
  readonly drawable = computed(() => this.bars().some((bar) => bar.value !== null));

  private readonly host = viewChild<ElementRef<HTMLElement>>('chartHost');
  private chart: BarChart | null = null;
  /** Counts the drawings asked for, so a late one is dropped. */
  private drawing = 0;
  private ended = false;

  constructor() {
    effect(() => {
      const host = this.host()?.nativeElement ?? null;
      const bars = this.bars();
      untracked(() => this.draw(host, bars));
    });
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.chart?.destroy();
    this.chart = null;
  }

  private draw(host: HTMLElement | null, bars: DayBar[]): void {
    const mine = ++this.drawing;
    this.chart?.destroy();
    this.chart = null;
    if (!host) return;
    host.replaceChildren();
    this.build(host, bars, (index) => {
      const bar = bars[index];
      if (bar) this.dayChosen.emit(bar.group);
    }).then(
      (chart) => {
        if (this.ended || mine !== this.drawing) chart.destroy();
        else this.chart = chart;
      },
      () => console.warn('The commission chart could not be drawn'),
    );
  }
}
