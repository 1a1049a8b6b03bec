/** The languages the app speaks, by the code the translations are filed under. */
export const LANGUAGE_CODES = ['en', 'ar', 'hi', 'zh'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/**
 * The languages the side menu offers and a first start may take from the
 * device: a language is offered once every screen speaks it.
 */
export const OFFERED_LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGE_CODES;

export interface Language {
  code: LanguageCode;
  /** The language's name in its own script, as the chooser shows it. */
  name: string;
  /** The `lang` of the document (BCP 47). */
  tag: string;
  dir: 'ltr' | 'rtl';
  /**
   * The locale of dates and times. Every language writes its digits as 0-9
   * (Arabic included, `nu-latn`): the amounts and rates a shop quotes are read
   * against rate boards, receipts and bank slips written that way.
   */
  locale: string;
}

export const LANGUAGES: Readonly<Record<LanguageCode, Language>> = {
  en: { code: 'en', name: 'English', tag: 'en', dir: 'ltr', locale: 'en-US' },
  ar: { code: 'ar', name: 'العربية', tag: 'ar', dir: 'rtl', locale: 'ar-u-nu-latn' },
  hi: { code: 'hi', name: 'हिन्दी', tag: 'hi', dir: 'ltr', locale: 'hi-IN-u-nu-latn' },
  zh: { code: 'zh', name: '中文', tag: 'zh-Hans', dir: 'ltr', locale: 'zh-Hans-CN' },
};

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/**
 * The first of the device's languages (most wanted first) that the app
 * speaks, matched on the primary subtag ("ar-AE" is Arabic, "zh-CN" Chinese;
 * traditional Chinese, "zh-Hant" or "zh-TW", is not offered); null for none.
 */
export function deviceLanguage(
  preferred: readonly string[],
  offered: readonly LanguageCode[] = LANGUAGE_CODES,
): LanguageCode | null {
  for (const tag of preferred) {
    const lower = tag.toLowerCase();
    if (/^zh[-_](hant|tw|hk|mo)\b/.test(lower)) continue;
    const primary = lower.split(/[-_]/)[0];
    if (isLanguageCode(primary) && offered.includes(primary)) return primary;
  }
  return null;
}
