/*
 * What every address-suggestion implementation is and shares. The token that
 * picks one of them (places.ts) loads them lazily; they import only this file.
 */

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
   * the suggestion filled in; a filled-in text reaches the field's form
   * control as an `input` event. Rejects when the suggestions cannot be
   * offered (the service's script does not load); the field then stays a
   * plain text field.
   */
  bind(input: HTMLInputElement, chosen: (place: PlaceResult) => void): Promise<PlaceBinding>;
}

/**
 * A place from an outside reply, or null when it has no address line. A
 * location is kept only when both numbers are real coordinates.
 */
export function toPlaceResult(address: unknown, lng: unknown, lat: unknown): PlaceResult | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const located =
    typeof lng === 'number' &&
    typeof lat === 'number' &&
    Number.isFinite(lng) &&
    Number.isFinite(lat) &&
    Math.abs(lng) <= 180 &&
    Math.abs(lat) <= 90;
  return located
    ? { formatted_address: address, location: { lng, lat } }
    : { formatted_address: address };
}

/** Tells the field's form control that a suggestion filled in its text. */
export function announceFilledText(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
