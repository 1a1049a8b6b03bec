import { Environment } from './environment.model';

/** Development: the reference server and the authentication emulator on this computer. */
export const environment: Environment = {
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
  requestTimeoutMs: 30_000,
  contactEmail: 'support@kovra.example',
};
