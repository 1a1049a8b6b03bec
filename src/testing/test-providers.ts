import {
  EnvironmentProviders,
  inject,
  Provider,
  provideEnvironmentInitializer,
} from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { provideTranslations } from '../app/translations';
import screenTexts from '../i18n/en.screens.json';
import { addEnglishTexts } from '../service/texts';
import { provideSettings } from './settings';

// The tests have every English text from the start (the app loads those past the
// sign-in screen's with its first screen), whether a test has an injector or not.
addEnglishTexts(screenTexts);

/** What every unit test's injector holds before the test's own providers. */
const providers: Array<Provider | EnvironmentProviders> = [
  provideSettings(),
  provideTranslations(),
  provideEnvironmentInitializer(() =>
    inject(TranslocoService).setTranslation(screenTexts, 'en', { emitChange: false }),
  ),
];

export default providers;
