/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import {
  announceFilledText,
  PlaceBinding,
  PlaceResult,
  Places,
  toPlaceResult,
} from './place-suggestions';

/** The parts of the Places library that the app uses. */
export interface PlacesLibrary {
  Autocomplete: new (
    input: HTMLInputElement,
    options: google.maps.places.AutocompleteOptions,
  ) => Pick<google.maps.places.Autocomplete, 'addListener' | 'getPlace' | 'unbindAll'>;
}

let loading: Promise<PlacesLibrary> | null = null;

/** Loads Google's script once for the whole app, with the Maps Platform key. */
export function loadPlacesLibrary(apiKey: string): Promise<PlacesLibrary> {
  if (!loading) {
    setOptions({ key: apiKey, v: 'weekly' });
    loading = importLibrary('places');
    // A script that failed to load is tried again by the next field.
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** The chosen place of Google's autocomplete as our record. */
export function fromGooglePlace(place: google.maps.places.PlaceResult): PlaceResult | null {
  const location = place.geometry?.location;
  return toPlaceResult(place.formatted_address ?? place.name, location?.lng(), location?.lat());
}

/**
 * Google Places Autocomplete: Google's own suggestion list under the field,
 * with no restriction on place types or countries.
 */
export class GooglePlaces implements Places {
  constructor(
    private readonly apiKey: string,
    private readonly load: (apiKey: string) => Promise<PlacesLibrary> = loadPlacesLibrary,
  ) {}

  async bind(input: HTMLInputElement, chosen: (place: PlaceResult) => void): Promise<PlaceBinding> {
    const { Autocomplete } = await this.load(this.apiKey);
    const autocomplete = new Autocomplete(input, {
      fields: ['formatted_address', 'geometry', 'name'],
    });
    const listener = autocomplete.addListener('place_changed', () => {
      const place = fromGooglePlace(autocomplete.getPlace());
      if (!place) return;
      // Google writes the suggestion into the field itself; the form learns it here.
      announceFilledText(input, input.value);
      chosen(place);
    });
    return {
      unbind: () => {
        listener.remove();
        autocomplete.unbindAll();
      },
    };
  }
}
