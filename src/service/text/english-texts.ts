import { InjectionToken } from '@angular/core';
import type { Translation } from '@jsverse/transloco';
import { addEnglishTexts } from './texts';
import { withinLimit } from '../helpers/within-limit';

/** How long a file of texts may take to load before the screen that waits for it gives up. */
export const TRANSLATION_LOAD_LIMIT_MS = 15000;

/**
 * The English texts of everything past the sign-in screen. The sign-in
 * screen's own, the app's titles, its common words and the server's sentences
 * are part of the start-up code (`src/i18n/start/en.json`, the same texts as those of
 * en.json); the whole of `en.json` is a file of its own, loaded once the first
 * screen is up, and every other screen, the side menu, the signed-in panels
 * and the REST client wait for it, so that no text shows as its key.
 */
export interface EnglishTexts {
  /** Resolves once the texts are in; a load that failed is tried again on the next call. */
  ready(): Promise<void>;
}

export function englishTexts(
  file: () => Promise<Translation>,
  limitMs = TRANSLATION_LOAD_LIMIT_MS,
): EnglishTexts {
  let loading: Promise<void> | null = null;
  return {
    ready: () =>
      (loading ??= withinLimit(file(), limitMs, 'The texts took too long to load').then(
        (texts) => addEnglishTexts(texts),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

export const ENGLISH_TEXTS = new InjectionToken<EnglishTexts>('EnglishTexts', {
  providedIn: 'root',
  factory: () => englishTexts(() => import('../../i18n/en.json').then((m) => m.default)),
});
