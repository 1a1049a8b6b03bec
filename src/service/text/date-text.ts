/**
 * Dates written the English (United States) way, in the three forms the app
 * shows: "Mar 7, 2025" (`mediumDate`), "Mar 07 2025" (`MMM dd yyyy`) and
 * "2:05 PM" (`shortTime`, with a narrow no-break space before the day period,
 * as CLDR has it).
 */
export type DateForm = 'mediumDate' | 'MMM dd yyyy' | 'shortTime';

/** The months in English, in full; the short forms are their first three letters ("Sep"). */
export const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A day, a year-month or a year alone: read as the start of that local day (or month, or year). */
const DAY_ONLY = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;

/**
 * The date that a server value stands for: a time in milliseconds (as a
 * number or a numeric text), a day-only text as that local day, or any other
 * date text the browser reads. Null when it is no date.
 */
export function dateFrom(value: unknown): Date | null {
  let date: Date;
  if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    const day = DAY_ONLY.exec(text);
    if (day) {
      const [, year, month = '1', dayOfMonth = '1'] = day;
      date = new Date(Number(year), Number(month) - 1, Number(dayOfMonth));
      // A month or day out of range is no date (rather than a day in another month).
      if (date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(dayOfMonth))
        return null;
    } else if (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) {
      date = new Date(Number(text));
    } else {
      date = new Date(text);
    }
  } else {
    return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The value in the given form, or the empty text when it is no date. */
export function dateText(value: unknown, form: DateForm): string {
  const date = dateFrom(value);
  if (!date) return '';
  const month = ENGLISH_MONTHS[date.getMonth()].slice(0, 3);
  const day = date.getDate();
  const year = date.getFullYear();
  switch (form) {
    case 'mediumDate':
      return `${month} ${day}, ${year}`;
    case 'MMM dd yyyy':
      return `${month} ${String(day).padStart(2, '0')} ${String(year).padStart(4, '0')}`;
    case 'shortTime': {
      const hours = date.getHours();
      const minutes = String(date.getMinutes()).padStart(2, '0');
      return `${hours % 12 || 12}:${minutes}\u202f${hours < 12 ? 'AM' : 'PM'}`;
    }
  }
}

/** When a moment was: "Jan 4, 2027, 3:45 PM", as the screens write dates and times. */
export function momentText(value: unknown): string {
  const day = dateText(value, 'mediumDate');
  return day === '' ? '' : `${day}, ${dateText(value, 'shortTime')}`;
}
