import {
  EnvironmentProviders,
  inject,
  Injectable,
  provideEnvironmentInitializer,
} from '@angular/core';
import {
  provideTransloco,
  Translation,
  TranslocoLoader,
  TranslocoService,
} from '@jsverse/transloco';
import { from, Observable, of } from 'rxjs';
import en from '../i18n/start/en.json';
import { TRANSLATION_LOAD_LIMIT_MS } from '../service/text/english-texts';
import { DEFAULT_LANGUAGE, LANGUAGE_CODES } from '../service/records/languages';
import { useTranslator } from '../service/text/texts';
import { withinLimit } from '../service/helpers/within-limit';

/**
 * The translations: the English of the sign-in screen is part of the start-up
 * code (the first screen waits for no file), the rest of the English comes
 * with the first screen after it (`ENGLISH_TEXTS`); every other language is a
 * file of its own, loaded only when it is chosen (a language's file waits at
 * most `TRANSLATION_LOAD_LIMIT_MS`, then the app stays in the language it has).
 */
@Injectable({ providedIn: 'root' })
export class TranslationFiles implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    if (lang === DEFAULT_LANGUAGE) return of(en);
    return from(
      withinLimit(
        loadFile(lang),
        TRANSLATION_LOAD_LIMIT_MS,
        'The translations took too long to load',
      ),
    );
  }
}

function loadFile(lang: string): Promise<Translation> {
  switch (lang) {
    case 'ar':
      return import('../i18n/ar.json').then((m) => m.default);
    case 'hi':
      return import('../i18n/hi.json').then((m) => m.default);
    case 'zh':
      return import('../i18n/zh.json').then((m) => m.default);
    default:
      return Promise.reject(new Error(`No translations for ${lang}`));
  }
}

/** Transloco, switching languages while the app runs. */
export function provideTranslations(): EnvironmentProviders[] {
  return [
    ...provideTransloco({
      config: {
        availableLangs: [...LANGUAGE_CODES],
        defaultLang: DEFAULT_LANGUAGE,
        reRenderOnLangChange: true,
        prodMode: true,
        failedRetries: 0,
        missingHandler: { logMissingKey: false },
      },
      loader: TranslationFiles,
    }),
    // The sign-in screen's English is there from the start, for templates and for the code's own messages.
    provideEnvironmentInitializer(() => {
      const transloco = inject(TranslocoService);
      transloco.setTranslation(en, DEFAULT_LANGUAGE, { emitChange: false });
      useTranslator(transloco);
    }),
  ];
}
