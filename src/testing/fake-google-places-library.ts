import { PlacesLibrary } from '../platform/google-places';

type PlaceChanged = () => void;

/** Google's places library: the Autocomplete widgets made, their listeners, and what was undone. */
/** Google's Autocomplete as far as the adapter uses it; records its options and listeners. */
export function fakeLibrary(place: () => google.maps.places.PlaceResult) {
  const made: {
    input: HTMLInputElement;
    options: unknown;
    listeners: Map<string, PlaceChanged>;
  }[] = [];
  const removed: string[] = [];
  const unbound: number[] = [];
  class Autocomplete {
    readonly listeners = new Map<string, PlaceChanged>();
    constructor(input: HTMLInputElement, options: unknown) {
      made.push({ input, options, listeners: this.listeners });
    }
    addListener(name: string, handler: PlaceChanged) {
      this.listeners.set(name, handler);
      return { remove: () => removed.push(name) };
    }
    getPlace() {
      return place();
    }
    unbindAll() {
      unbound.push(made.length);
    }
  }
  return {
    library: { Autocomplete } as unknown as PlacesLibrary,
    made,
    removed,
    unbound,
  };
}
