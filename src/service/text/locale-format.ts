import { dateFrom, DateForm, dateText, ENGLISH_MONTHS } from './date-text';
import { DEFAULT_LANGUAGE, isLanguageCode, LANGUAGES } from '../records/languages';

/** The app's date forms, and the long day the dashboard heads its counts with ("4 January 2027"). */
export type LocalDateForm = DateForm | 'longDate' | 'dayMonth';

const INTL_FORMS: Record<LocalDateForm, Intl.DateTimeFormatOptions> = {
  mediumDate: { year: 'numeric', month: 'short', day: 'numeric' },
  'MMM dd yyyy': { year: 'numeric', month: 'short', day: '2-digit' },
  shortTime: { hour: 'numeric', minute: '2-digit' },
  longDate: { year: 'numeric', month: 'long', day: 'numeric' },
  dayMonth: { month: 'short', day: 'numeric' },
};

const formats = new Map<string, Intl.DateTimeFormat>();
const currencyNames = new Map<string, Intl.DisplayNames>();

/**
 * A currency's name in the given language (the locale's own name for it, as
 * `Intl` knows it); in English, or for a code `Intl` does not know, `english`.
 */
export function currencyName(code: string, english: string, language: string): string {
  if (!isLanguageCode(language) || language === DEFAULT_LANGUAGE) return english;
  const locale = LANGUAGES[language].locale;
  let names = currencyNames.get(locale);
  if (!names) {
    names = new Intl.DisplayNames(locale, { type: 'currency', fallback: 'none' });
    currencyNames.set(locale, names);
  }
  try {
    return names.of(code) ?? english;
  } catch {
    return english;
  }
}

function formatOf(locale: string, form: LocalDateForm): Intl.DateTimeFormat {
  const key = `${locale} ${form}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, INTL_FORMS[form]);
    formats.set(key, format);
  }
  return format;
}

/**
 * A date in the given language: English keeps the app's own forms ("Mar 7,
 * 2025", "2:05 PM", "4 January 2027"); every other language writes the same
 * parts the way its locale does (`Intl`), with the digits 0-9. The empty
 * text when the value is no date.
 */
export function localDate(value: unknown, form: LocalDateForm, language: string): string {
  const code = isLanguageCode(language) ? language : DEFAULT_LANGUAGE;
  if (code === DEFAULT_LANGUAGE) {
    if (form === 'dayMonth') return localDate(value, 'mediumDate', code).replace(/, -?\d+$/, '');
    if (form !== 'longDate') return dateText(value instanceof Date ? value.getTime() : value, form);
    const day = value instanceof Date ? value : null;
    if (!day || Number.isNaN(day.getTime())) return '';
    return `${day.getDate()} ${ENGLISH_MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  }
  const date =
    value instanceof Date ? (Number.isNaN(value.getTime()) ? null : value) : dateFrom(value);
  return date ? formatOf(LANGUAGES[code].locale, form).format(date) : '';
}
