import {
  EnvironmentProviders,
  inject,
  Provider,
  provideEnvironmentInitializer,
} from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { provideTranslations } from '../app/translations';
import en from '../i18n/en.json';
import { provideSettings } from './settings';

/** What every unit test's injector holds before the test's own providers. */
const providers: Array<Provider | EnvironmentProviders> = [
  provideSettings(),
  provideTranslations(),
  // Every English text from the start (the app loads those past the sign-in screen's
  // with its first screen).
  provideEnvironmentInitializer(() =>
    inject(TranslocoService).setTranslation(en, 'en', { emitChange: false }),
  ),
];

export default providers;
