import { TranslocoPipe } from '@jsverse/transloco';
import { booleanAttribute, Component, input, output } from '@angular/core';
import type { DayRange } from '../../service/records/records';
import { DateFieldComponent } from '../date-field/date-field.component';

/** A day chosen for one end of a period. */
export interface BoundChange {
  bound: keyof DayRange;
  day: string;
}

/** For the keys manager: t(dates.start, dates.end) */
const BOUNDS: ReadonlyArray<{ bound: keyof DayRange; name: string }> = [
  { bound: '$gte', name: 'dates.start' },
  { bound: '$lte', name: 'dates.end' },
];

/**
 * The "Start Date" and "End Date" fields of a period, each a date field;
 * their names are visible labels, or the fields' placeholders.
 */
@Component({
  selector: 'kovra-date-range',
  templateUrl: './date-range.component.html',
  imports: [DateFieldComponent, TranslocoPipe],
})
export class DateRangeComponent {
  readonly range = input.required<DayRange>();
  /** Names as labels in front of the days; otherwise they stand in the empty fields. */
  readonly labelled = input(false, { transform: booleanAttribute });
  readonly boundChange = output<BoundChange>();

  protected readonly bounds = BOUNDS;
}
