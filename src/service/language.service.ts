import { DOCUMENT } from '@angular/common';
import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { StorageFactory } from '../factory/storage.factory';
import {
  DEFAULT_LANGUAGE,
  deviceLanguage,
  isLanguageCode,
  Language,
  LanguageCode,
  LANGUAGES,
  OFFERED_LANGUAGE_CODES,
} from './records/languages';

/** The languages offered (all of them in the tests of switching). */
export const OFFERED_LANGUAGES = new InjectionToken<readonly LanguageCode[]>('OfferedLanguages', {
  providedIn: 'root',
  factory: () => OFFERED_LANGUAGE_CODES,
});

/**
 * The language the app speaks: the one chosen in the side menu (kept on the
 * device, through log-out too), or at the first start the device's own when
 * the app speaks it, else English. The document's `lang` and `dir` follow it,
 * and with `dir` Ionic's layout (menus from the right, mirrored arrows).
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly storage = inject(StorageFactory);
  private readonly document = inject(DOCUMENT);
  private readonly codes = inject(OFFERED_LANGUAGES);

  private readonly active = signal<Language>(LANGUAGES[DEFAULT_LANGUAGE]);
  /** The language shown. */
  readonly language = this.active.asReadonly();
  /** The languages the chooser offers, each named in its own script. */
  readonly offered: readonly Language[] = this.codes.map((code) => LANGUAGES[code]);

  /** Sets the start-up language; run once the device storage has been read, before the first screen. */
  async start(): Promise<void> {
    const stored = this.storage.getLanguage();
    const navigatorLanguages = this.document.defaultView?.navigator.languages ?? [];
    const wanted =
      (isLanguageCode(stored) && this.codes.includes(stored) ? stored : null) ??
      deviceLanguage(navigatorLanguages, this.codes) ??
      DEFAULT_LANGUAGE;
    // A file that cannot be loaded (offline at the first start) leaves the app in English.
    if (!(await this.use(wanted))) await this.use(DEFAULT_LANGUAGE);
  }

  /** Switches to a language and keeps it on the device; false when its file could not be loaded. */
  async choose(code: LanguageCode): Promise<boolean> {
    if (!this.codes.includes(code)) return false;
    const switched = await this.use(code);
    if (switched) this.storage.setLanguage(code);
    return switched;
  }

  private async use(code: LanguageCode): Promise<boolean> {
    try {
      await firstValueFrom(this.transloco.load(code));
    } catch {
      return false;
    }
    if (Object.keys(this.transloco.getTranslation(code)).length === 0) return false;
    const language = LANGUAGES[code];
    this.transloco.setActiveLang(code);
    this.active.set(language);
    const root = this.document.documentElement;
    root.lang = language.tag;
    root.dir = language.dir;
    return true;
  }
}
