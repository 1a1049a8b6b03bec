import { Provider } from '@angular/core';
import { environment } from '../app/config/environment';
import { Environment, SETTINGS } from '../service/settings';

/** The settings record of the tests' build, with the members a test sets itself. */
export function testSettings(changes: Partial<Environment> = {}): Provider {
  return { provide: SETTINGS, useValue: { ...environment, ...changes } };
}
