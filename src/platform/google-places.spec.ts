/*
 * Checks how GooglePlaces ties Google's autocomplete to a text field, with a fake library passed
 * in through the loader argument so that no script is fetched. The tests bind a field, fire the
 * recorded place_changed listener by hand and compare what reaches the callback and the field. The
 * last table checks the conversion of a place by itself.
 */
import { fromGooglePlace, GooglePlaces } from './google-places';
import { PlaceResult } from './places';
import { fakeLibrary } from '../testing/fake-google-places-library';

/**
 * Google's LatLng exposes its coordinates as methods, so plain numbers would not do. Longitude
 * comes first here.
 */
const at = (lng: number, lat: number) =>
  ({ lng: () => lng, lat: () => lat }) as unknown as google.maps.LatLng;

describe('GooglePlaces', () => {
  it('loads the library with the key and binds Autocomplete to the field without type or country limits', async () => {
    const fake = fakeLibrary(() => ({}));
    const load = vi.fn(async () => fake.library);
    const input = document.createElement('input');
    await new GooglePlaces('the-key', load).bind(input, () => undefined);
    expect(load).toHaveBeenCalledWith('the-key');
    expect(fake.made).toHaveLength(1);
    expect(fake.made[0].input).toBe(input);
    // The comparison covers the whole options object, so an added type or country limit would fail
    // it.
    expect(fake.made[0].options).toEqual({ fields: ['formatted_address', 'geometry', 'name'] });
  });

  it('reports each chosen place and tells the field’s form control the filled-in text', async () => {
    let next: google.maps.places.PlaceResult = {};
    const fake = fakeLibrary(() => next);
    const input = document.createElement('input');
    const typed: string[] = [];
    input.addEventListener('input', () => typed.push(input.value));
    const chosen: PlaceResult[] = [];
    await new GooglePlaces('k', async () => fake.library).bind(input, (p) => chosen.push(p));
    const placeChanged = fake.made[0].listeners.get('place_changed')!;

    input.value = 'Marina Bay Sands, Singapore';
    next = {
      formatted_address: '10 Bayfront Ave, Singapore 018956',
      geometry: { location: at(103.86, 1.28) },
    };
    placeChanged();
    // Enter without choosing: Google gives only the typed name.
    next = {};
    // An empty place converts to null, and the handler returns before it announces or reports
    // anything. Both lists therefore keep one entry after two events.
    placeChanged();
    expect(chosen).toEqual([
      {
        formatted_address: '10 Bayfront Ave, Singapore 018956',
        location: { lng: 103.86, lat: 1.28 },
      },
    ]);
    // The form is told the text in the field, not the formatted address that the callback
    // receives.
    expect(typed).toEqual(['Marina Bay Sands, Singapore']);
  });

  it('unbind removes the listener and unbinds the widget', async () => {
    const fake = fakeLibrary(() => ({}));
    const binding = await new GooglePlaces('k', async () => fake.library).bind(
      document.createElement('input'),
      () => undefined,
    );
    binding.unbind();
    expect(fake.removed).toEqual(['place_changed']);
    expect(fake.unbound).toHaveLength(1);
  });

  it('fails the binding when the script cannot load', async () => {
    const places = new GooglePlaces('k', () => Promise.reject(new Error('offline')));
    await expect(places.bind(document.createElement('input'), () => undefined)).rejects.toThrow(
      'offline',
    );
  });

  it.each<[string, google.maps.places.PlaceResult, PlaceResult | null]>([
    [
      'address and location',
      { formatted_address: 'A', geometry: { location: at(-0.12, 51.5) } },
      { formatted_address: 'A', location: { lng: -0.12, lat: 51.5 } },
    ],
    ['no geometry', { formatted_address: 'A' }, { formatted_address: 'A' }],
    ['only a name', { name: 'Raffles' }, { formatted_address: 'Raffles' }],
    ['nothing', {}, null],
  ])('fromGooglePlace: %s', (_, place, expected) => {
    // The name is used only when the formatted address is missing.
    expect(fromGooglePlace(place)).toEqual(expected);
  });
});
