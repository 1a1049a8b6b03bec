import { Provider } from '@angular/core';
import { environment } from '../app/config/environment.development';
import { Environment, SETTINGS } from '../service/records/settings';

/**
 * The settings record of the unit tests: the development settings (the
 * reference server and the authentication emulator on this computer). Every test gets it (see
 * `test-providers.ts`); a test that needs other settings provides its own
 * with `provideSettings`.
 */
export const TEST_SETTINGS: Environment = { ...environment };

/** The test settings with the given changes. */
export function provideSettings(changes: Partial<Environment> = {}): Provider {
  return { provide: SETTINGS, useValue: { ...TEST_SETTINGS, ...changes } };
}
