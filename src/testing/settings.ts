import { Provider } from '@angular/core';
import { Environment, SETTINGS } from '../service/settings';

/**
 * The settings record of the unit tests: the reference server and the
 * authentication emulator on this computer. Every test gets it (see
 * `test-providers.ts`); a test that needs other settings provides its own
 * with `provideSettings`.
 */
export const TEST_SETTINGS: Environment = {
  production: false,
  apiEndpoint: 'http://127.0.0.1:3000/api/',
  firebase: {
    apiKey: 'demo-api-key-for-the-local-emulator-0000',
    authDomain: 'demo-kovra.firebaseapp.com',
    databaseURL: 'https://demo-kovra.firebaseio.com',
    projectId: 'demo-kovra',
    storageBucket: 'demo-kovra.appspot.com',
    messagingSenderId: '000000000000',
  },
  firebaseAuthEmulator: 'http://127.0.0.1:9099',
  placesApiKey: '',
  places: 'local',
  assetStoreUrl: 'http://127.0.0.1:3000/asset-store/',
  contactEmail: 'support@kovra.example',
  requestTimeoutMs: 30_000,
};

/** The test settings with the given changes. */
export function provideSettings(changes: Partial<Environment> = {}): Provider {
  return { provide: SETTINGS, useValue: { ...TEST_SETTINGS, ...changes } };
}
