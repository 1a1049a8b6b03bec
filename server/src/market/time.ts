/**
 * Calendar days are the server's local days: a day "YYYY-MM-DD" starts at
 * local midnight.
 */

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day of an instant, written YYYY-MM-DD. */
export function localDayKey(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight at the start of the day of an instant. */
export function localMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Local midnight of a calendar day written YYYY-MM-DD, or undefined when the
 * text is no real day (such as 2025-02-30).
 */
export function dayStart(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(year, month - 1, date);
  // Years 0-99 are taken as 1900-1999 by the constructor; set the year again.
  midnight.setFullYear(year);
  if (
    midnight.getFullYear() !== year ||
    midnight.getMonth() !== month - 1 ||
    midnight.getDate() !== date
  )
    return undefined;
  return midnight.getTime();
}

/** Local midnight `days` calendar days after the day of `ms` (negative for earlier days). */
export function addLocalDays(ms: number, days: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}
