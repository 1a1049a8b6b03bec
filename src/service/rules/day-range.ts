import { DayRange } from '../records/records';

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

/** The local date of a year-month-day text; null when it is not a real date. */
export function dateOfDay(day: unknown): Date | null {
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return calendarDate(date) === day ? date : null;
}

/**
 * The range to ask the server for a period of chosen days. The server reads
 * `$lte` as that day's midnight, so a period ending on a day would miss all
 * of it but its first moment: the end is sent as the next day, whose
 * midnight closes the chosen one. A start, or an end that is not a date,
 * goes as it is.
 */
export function throughEndDay(range: DayRange): DayRange {
  const end = dateOfDay(range.$lte);
  if (!end) return { ...range };
  const next = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
  return { ...range, $lte: calendarDate(next) };
}
