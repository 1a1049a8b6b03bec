/*
 * Provides the two stores as root tokens, each built by its factory when first injected and shared
 * from then on.
 */
import { InjectionToken } from '@angular/core';
import { createCredentialStore, CredentialStore } from './credential-store';
import { isNativeDevice } from './device';
import { BrowserKeyValueStore, KeyValueStore, PreferencesStore } from './key-value-store';

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  // The device is checked once, when the factory runs, not per read.
  factory: () => (isNativeDevice() ? new PreferencesStore() : new BrowserKeyValueStore()),
});

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore', {
  providedIn: 'root',
  factory: () => createCredentialStore(),
});
