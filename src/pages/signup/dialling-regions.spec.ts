/*
 * Checks that a row's label gets a translated country name while keeping its code, and that rows
 * without a translation keep their own label.
 */
import { DIALLING_CODES } from './dialling-codes';
import { diallingLabel } from './dialling-regions';

describe('diallingLabel', () => {
  // The blank and bracket end the name, so longer names do not match; "Yemen" finds the North row,
  // which comes first.
  const row = (country: string) => DIALLING_CODES.find((r) => r.label.startsWith(`${country} (`))!;

  it.each([
    ['en', 'India', 'India (+91)'],
    ['ar', 'United Arab Emirates', 'الإمارات العربية المتحدة (+971)'],
    ['hi', 'India', 'भारत (+91)'],
    ['zh', 'Singapore', '新加坡 (+65)'],
    ['zh', 'Yemen', 'Yemen (North)(+969)'],
  ])('%s: %s', (language, country, label) => {
    expect(diallingLabel(row(country), language)).toBe(label);
  });

  it('names every row but the three of no single region today in each language', () => {
    for (const language of ['ar', 'hi', 'zh']) {
      // An unchanged label counts as untranslated.
      const english = DIALLING_CODES.filter((r) => diallingLabel(r, language) === r.label);
      expect(english.map((r) => r.label)).toEqual([
        'Cyprus North (+90392)',
        'Yemen (North)(+969)',
        'Yemen (South)(+967)',
      ]);
    }
  });
});
