import { Provider } from '@angular/core';
import { provideSettings } from './settings';

/** What every unit test's injector holds before the test's own providers. */
const providers: Provider[] = [provideSettings()];

export default providers;
