import { DayRange } from './records';

/** A calendar date of the device's local time, written year-month-day. */
export function calendarDate(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${month}-${date}`;
}

/** The day range of the given moment's local day: from that day to the next. */
export function dayRangeOf(now: Date): Required<DayRange> {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { $gte: calendarDate(now), $lte: calendarDate(next) };
}
