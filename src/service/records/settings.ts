import { InjectionToken } from '@angular/core';

/** The Firebase project used for push messaging and authentication. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId?: string;
}

/**
 * The app's read-only settings. None of them has a built-in host: a deploy
 * supplies them (see scripts/settings.mjs), development points at the
 * reference server on this computer.
 */
export interface Environment {
  production: boolean;
  /** Base address of the app's REST server, ending in "/". */
  apiEndpoint: string;
  firebase: FirebaseSettings;
  /** Address of a Firebase Authentication emulator; null for the real service. */
  firebaseAuthEmulator: string | null;
  /** Google Maps Platform key for Places autocomplete. */
  placesApiKey: string;
  /** "google" for Google Places; "local" for the offline address list used in development. */
  places: 'google' | 'local';
  /** Base address of the remote asset store (icons live in its "assets" folder), ending in "/". */
  assetStoreUrl: string;
  /**
   * How long a call to the REST server may take, in ms, before it counts as
   * failed (no answer in time); 30000 unless a deploy says otherwise.
   */
  requestTimeoutMs: number;
  /** The operator's e-mail address for questions about the terms and the privacy policy. */
  contactEmail: string;
}

/**
 * The settings record, provided once at the root from the build's
 * `environment`. Code below `app/` takes its settings from here, so that it
 * does not depend on the app folder and tests can give their own.
 */
export const SETTINGS = new InjectionToken<Environment>('settings');
