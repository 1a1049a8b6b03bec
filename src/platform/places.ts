import { InjectionToken } from '@angular/core';

/** A place chosen from the address suggestions. */
export interface PlaceResult {
  /** The place's address as one line. */
  formatted_address: string;
  /** Where the place is, when the service knows it. */
  location?: { lng: number; lat: number };
}

/** Suggestions bound to one text field, until `unbind` is called. */
export interface PlaceBinding {
  unbind(): void;
}

/**
 * Address suggestions for a text field (Google Places autocomplete, or the
 * local gazetteer of the reference server), chosen by the settings' `places`.
 */
export interface Places {
  /**
   * Offers suggestions while the user types into `input`; `chosen` is called
   * with each place the user picks. The field keeps what was typed or what
   * the suggestion filled in.
   */
  bind(input: HTMLInputElement, chosen: (place: PlaceResult) => void): Promise<PlaceBinding>;
}

/** The app's address suggestions. */
export const PLACES = new InjectionToken<Places>('places', {
  providedIn: 'root',
  // Replaced by the Google and local implementations.
  factory: () => ({ bind: async () => ({ unbind: () => undefined }) }),
});
