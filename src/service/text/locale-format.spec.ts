/*
 * Checks the date texts in English, which the app composes itself, and in Arabic, Hindi and
 * Chinese, which `Intl` writes from the runtime's locale data.
 */
import { localDate } from './locale-format';

// A local time, so that the figures hold in any time zone.
const AFTERNOON = new Date(2027, 0, 4, 14, 5, 9);

describe('localDate', () => {
  it.each([
    ['en', 'mediumDate', 'Jan 4, 2027'],
    ['en', 'MMM dd yyyy', 'Jan 04 2027'],
    ['en', 'shortTime', '2:05\u202fPM'],
    ['en', 'longDate', '4 January 2027'],
    ['ar', 'longDate', '4 يناير 2027'],
    ['ar', 'shortTime', '2:05 م'],
    ['hi', 'longDate', '4 जनवरी 2027'],
    ['hi', 'shortTime', '2:05 pm'],
    ['zh', 'longDate', '2027年1月4日'],
    ['zh', 'shortTime', '14:05'],
  ])('%s %s', (language, form, text) => {
    expect(localDate(AFTERNOON, form as Parameters<typeof localDate>[1], language)).toBe(text);
  });

  it('every language writes its digits 0-9, and reads the server forms as English does', () => {
    for (const language of ['ar', 'hi', 'zh']) {
      // The same moment or day as a number, a numeric text and a day-only text, the forms
      // `dateFrom` parses.
      for (const value of [AFTERNOON.getTime(), String(AFTERNOON.getTime()), '2027-01-04']) {
        const text = localDate(value, 'MMM dd yyyy', language);
        expect(text).toMatch(/2027/);
        // The ranges are the Arabic-Indic, extended Arabic-Indic and Devanagari digits.
        expect(text).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f]/);
      }
    }
  });

  it.each([['en'], ['ar'], ['zh']])('%s: a value that is no date shows nothing', (language) => {
    // "2027-02-30" would roll over into March if the parsed month and day were not compared with
    // the text.
    for (const value of ['', 'soon', null, {}, '2027-02-30', new Date(NaN)]) {
      expect(localDate(value, 'mediumDate', language)).toBe('');
    }
  });
});
