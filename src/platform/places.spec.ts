/*
 * Checks that the settings decide which suggestion class does the binding, and that outside
 * replies become a place or null. The first suite stubs bind on both prototypes, because placesFor
 * builds its instance itself after a lazy import, so the test never holds one. The second suite
 * calls toPlaceResult directly and needs no injector.
 */
import { TestBed } from '@angular/core/testing';
import { Environment, SETTINGS } from '../service/records/settings';
import { LocalPlaces } from './local-places';
import { GooglePlaces } from './google-places';
import { toPlaceResult } from './place-suggestions';
import { PLACES } from './places';

describe('PLACES', () => {
  // The spies sit on prototypes that both rows share; left in place, the first row's call to
  // LocalPlaces would count against it in the second.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['local', LocalPlaces, GooglePlaces],
    ['google', GooglePlaces, LocalPlaces],
  ] as const)('settings "%s" bind with that implementation only', async (places, used, unused) => {
    const binding = { unbind: () => undefined };
    const usedBind = vi.spyOn(used.prototype, 'bind').mockResolvedValue(binding);
    const unusedBind = vi.spyOn(unused.prototype, 'bind').mockResolvedValue(binding);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SETTINGS,
          useValue: { places, placesApiKey: 'key', apiEndpoint: '/api/' } as Environment,
        },
      ],
    });
    const input = document.createElement('input');
    await expect(TestBed.inject(PLACES).bind(input, () => undefined)).resolves.toBe(binding);
    expect(usedBind).toHaveBeenCalledWith(input, expect.any(Function));
    expect(unusedBind).not.toHaveBeenCalled();
  });
});

describe('toPlaceResult', () => {
  // The bounds are inclusive: -180 and -90 keep the location, while 180.1 or 90.1 drops it and
  // leaves the address. A blank or non-string address gives null even with good coordinates.
  it.each<[unknown, unknown, unknown, ReturnType<typeof toPlaceResult>]>([
    ['A', 1, 2, { formatted_address: 'A', location: { lng: 1, lat: 2 } }],
    ['A', -180, -90, { formatted_address: 'A', location: { lng: -180, lat: -90 } }],
    ['A', 180.1, 0, { formatted_address: 'A' }],
    ['A', 0, 90.1, { formatted_address: 'A' }],
    ['A', NaN, 0, { formatted_address: 'A' }],
    ['A', undefined, undefined, { formatted_address: 'A' }],
    ['  ', 1, 2, null],
    [42, 1, 2, null],
  ])('%j at (%j, %j)', (address, lng, lat, expected) => {
    expect(toPlaceResult(address, lng, lat)).toEqual(expected);
  });
});
