import { Environment } from './environment.model';

/**
 * Replaced at build time: by environment.development.ts for development and
 * tests, and by environment.deploy.ts (written by scripts/settings.mjs from the
 * deploy's settings) for a production build. This placeholder holds no host.
 */
export const environment: Environment = {
  production: false,
  apiEndpoint: '',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  firebaseAuthEmulator: null,
  placesApiKey: '',
  places: 'local',
  assetStoreUrl: '',
  requestTimeoutMs: 30_000,
  contactEmail: '',
};
