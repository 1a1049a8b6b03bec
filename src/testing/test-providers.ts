import { EnvironmentProviders, Provider } from '@angular/core';
import { provideTranslations } from '../app/translations';
import { provideSettings } from './settings';

/** What every unit test's injector holds before the test's own providers. */
const providers: Array<Provider | EnvironmentProviders> = [
  provideSettings(),
  provideTranslations(),
];

export default providers;
