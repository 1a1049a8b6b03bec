import type { Translation, TranslocoService } from '@jsverse/transloco';

let translator: TranslocoService | null = null;

/**
 * Hands the app's translator to the code outside Angular's injection that
 * needs the language shown (the texts themselves it reads through Transloco's
 * own `translate`).
 */
export function useTranslator(service: TranslocoService | null): void {
  translator = service;
}

/** The code of the language shown ("en" before the translator is there). */
export function activeLanguage(): string {
  return translator?.getActiveLang() ?? 'en';
}

/** Adds English texts (a file loaded after the start) to the translator's English. */
export function addEnglishTexts(texts: Translation): void {
  translator?.setTranslation(texts, 'en', { merge: true, emitChange: false });
}
