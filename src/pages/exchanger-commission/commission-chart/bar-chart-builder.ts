import { InjectionToken } from '@angular/core';
import { BarChartBuilder } from './bar-chart';

/**
 * Chartist, loaded the first time a chart is drawn, so that only the screen
 * that shows a chart fetches it. The token lives apart from the chart's
 * interface, which the Chartist chart itself imports.
 */
export const BAR_CHART_BUILDER = new InjectionToken<BarChartBuilder>('BarChartBuilder', {
  providedIn: 'root',
  factory: () => (host, bars, onTap) =>
    import('./chartist-bar-chart').then((m) => m.chartistBarChart(host, bars, onTap)),
});
