import { InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../service/records/settings';
import { Places } from './place-suggestions';

export type { PlaceBinding, PlaceResult, Places } from './place-suggestions';

/**
 * The implementation the settings name; its code (and Google's script) is
 * loaded with the first field that is bound, not at start-up.
 */
export function placesFor(settings: {
  places: string;
  placesApiKey: string;
  apiEndpoint: string;
}): Places {
  let implementation: Promise<Places> | null = null;
  const load = async (): Promise<Places> => {
    if (settings.places === 'google') {
      const { GooglePlaces } = await import('./google-places');
      return new GooglePlaces(settings.placesApiKey);
    }
    const { LocalPlaces } = await import('./local-places');
    return new LocalPlaces(settings.apiEndpoint);
  };
  return {
    async bind(input, chosen) {
      implementation ??= load();
      implementation.catch(() => (implementation = null));
      return (await implementation).bind(input, chosen);
    },
  };
}

/** The app's address suggestions. */
export const PLACES = new InjectionToken<Places>('places', {
  providedIn: 'root',
  factory: () => placesFor(inject(SETTINGS)),
});
