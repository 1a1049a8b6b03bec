/*
 * Checks the address suggestion field and the server search that can feed it, each on its own. The
 * field tests bind to a small form and replace the search with one whose answers the test gives by
 * hand, so late, failed and empty replies can be played in any order. Fake timers control the
 * typing pause and the time limit, and the results are read from the document's roles and
 * attributes. The search tests pass in a fake `fetch` and compare the request and the places made
 * from its reply.
 */
import {
  gazetteerSearch,
  LocalPlaces,
  NO_PLACES,
  PlaceSearch,
  suggestionsFound,
  SUGGESTIONS_UNAVAILABLE,
} from './local-places';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import ar from '../i18n/ar.json';
import { PlaceBinding, PlaceResult } from './places';

const SINGAPORE: PlaceResult = {
  formatted_address: 'Singapore',
  location: { lng: 103.8519, lat: 1.2903 },
};
const SINGAPORE_AIRPORT: PlaceResult = {
  formatted_address: 'Changi Airport, East Region, Singapore',
  location: { lng: 103.9915, lat: 1.3644 },
};
/**
 * Leaves `location` out altogether, which is how a place without coordinates is expected to be
 * reported.
 */
const NOWHERE: PlaceResult = { formatted_address: 'Somewhere without a location' };

/**
 * One recorded look-up. The test settles its promise through `answer` or `fail`, and reads
 * `signal` to see whether the field has cancelled it.
 */
interface Asked {
  text: string;
  signal: AbortSignal;
  answer(places: PlaceResult[]): void;
  fail(): void;
}

async function setUp(options = {}) {
  // The input sits inside an `ion-input` because the list is expected beside that wrapper, and
  // inside a form because filling and Enter concern the form too. Replacing the body also clears
  // the elements of the previous test.
  document.body.innerHTML = '<form><ion-input><input id="address" /></ion-input></form>';
  const input = document.getElementById('address') as HTMLInputElement;
  const asked: Asked[] = [];
  // This search does not react to its signal: a cancelled look-up stays pending until the test
  // settles it, which makes late answers possible.
  const search: PlaceSearch = (text, signal) =>
    new Promise((resolve, reject) => asked.push({ text, signal, answer: resolve, fail: reject }));
  const chosen: PlaceResult[] = [];
  const typedEvents: string[] = [];
  // Records the field's value at every `input` event, whether the event comes from `type` or from
  // the field being filled with a chosen place.
  input.addEventListener('input', () => typedEvents.push(input.value));
  const binding: PlaceBinding = await new LocalPlaces(search, options).bind(input, (place) =>
    chosen.push(place),
  );
  // Looked up anew on each call, so a test sees the present document and not a row that has since
  // been replaced.
  const list = () => document.querySelector<HTMLElement>('[role="listbox"]')!;
  const rows = () => Array.from(list().querySelectorAll<HTMLElement>('[role="option"]'));
  const status = () => document.querySelector('[role="status"]')!.textContent;
  // Setting `value` from code fires no event, so the `input` event that typing would cause is
  // dispatched by hand.
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // The event is cancelable and is returned so that a test can read `defaultPrevented`: true means
  // the suggestion list used the key, false that it was left to the form.
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    return event;
  };
  /** Types, lets the quiet time pass and answers the look-up. */
  const suggest = async (text: string, places: PlaceResult[]) => {
    // The text needs at least two characters after trimming, otherwise no new look-up is made and
    // `at(-1)` finds an older one or none. Advancing by 0 ms asynchronously then lets the promise
    // callbacks run, so the rows are there when this returns.
    type(text);
    vi.advanceTimersByTime(250);
    asked.at(-1)!.answer(places);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { input, asked, chosen, typedEvents, binding, list, rows, status, type, press, suggest };
}

describe('LocalPlaces', () => {
  // The clock is replaced before `setUp` binds the field, so every pause and limit runs on fake
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes the field a combobox that controls a labelled listbox placed right after it', async () => {
    const { input, list } = await setUp();
    expect(input.getAttribute('role')).toBe('combobox');
    expect(input.getAttribute('aria-autocomplete')).toBe('list');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('aria-controls')).toBe(list().id);
    expect(list().getAttribute('aria-label')).toBe('Address suggestions');
    expect(list().tagName).toBe('ION-LIST');
    // The list follows the `ion-input` wrapper, not the inner input, so it stays outside the
    // component's own content.
    expect(input.closest('ion-input')!.nextElementSibling).toBe(list());
    expect(list().hidden).toBe(true);
  });

  describe('asking', () => {
    it('asks once the typing has paused for 250 ms, with the trimmed text', async () => {
      const { asked, type } = await setUp();
      // `Si` is typed at 0 ms and ` Sin ` at 200 ms, which starts the pause again. Nothing has
      // been asked at 449 ms; at 450 ms a single request goes out, and `Si` is never looked up.
      type('Si');
      vi.advanceTimersByTime(200);
      type(' Sin ');
      vi.advanceTimersByTime(249);
      expect(asked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(asked.map((a) => a.text)).toEqual(['Sin']);
    });

    // Length is judged after trimming: ` S ` has three characters but counts as one, below the
    // minimum of two.
    it.each([
      ['', 0],
      ['S', 0],
      [' S ', 0],
      ['Si', 1],
    ])('typed %j asks %i time(s)', async (text, times) => {
      const { asked, type } = await setUp();
      type(text);
      vi.advanceTimersByTime(1000);
      expect(asked).toHaveLength(times);
    });

    it('drops the answer to an older text and cancels its request', async () => {
      const { asked, type, rows } = await setUp();
      type('Sin');
      vi.advanceTimersByTime(250);
      type('Chan');
      // Typing alone cancels the request under way; the next one goes out only after its own
      // pause.
      expect(asked[0].signal.aborted).toBe(true);
      vi.advanceTimersByTime(250);
      // The newer look-up is answered first and the older one last, so a field that simply showed
      // the latest reply to arrive would end up with the wrong row.
      asked[1].answer([SINGAPORE_AIRPORT]);
      asked[0].answer([SINGAPORE]);
      await vi.advanceTimersByTimeAsync(0);
      expect(rows().map((r) => r.textContent)).toEqual([SINGAPORE_AIRPORT.formatted_address]);
    });

    it('gives up a look-up that takes longer than the time limit and says so', async () => {
      const { asked, type, status, list } = await setUp({ timeLimitMs: 8000 });
      type('Sin');
      vi.advanceTimersByTime(250);
      // The limit counts from the moment the request goes out, not from the typing: sent at 250
      // ms, it is still alive at 8,249 ms and is cancelled at 8,250 ms.
      vi.advanceTimersByTime(7999);
      expect(asked[0].signal.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(asked[0].signal.aborted).toBe(true);
      // Stands for the rejection that a real request gives once its signal is aborted, since the
      // fake search ignores the signal.
      asked[0].fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(status()).toBe(SUGGESTIONS_UNAVAILABLE);
      expect(list().hidden).toBe(true);
    });

    it('announces how many places were found, or that none were', async () => {
      const { suggest, status, list, input } = await setUp();
      await suggest('Sin', [SINGAPORE, SINGAPORE_AIRPORT]);
      expect(status()).toBe(suggestionsFound(2));
      expect(status()).toMatch(/^2 suggestions\./);
      expect(list().hidden).toBe(false);
      expect(input.getAttribute('aria-expanded')).toBe('true');
      // A successful look-up with no places closes the list left open by the previous text, and
      // the status line says so in words of its own.
      await suggest('Sinx', []);
      expect(status()).toBe(NO_PLACES);
      expect(list().hidden).toBe(true);
      expect(input.getAttribute('aria-expanded')).toBe('false');
    });

    it('names the list and announces in the language shown when it opens, after a switch too', async () => {
      const { suggest, status, list } = await setUp();
      const transloco = TestBed.inject(TranslocoService);
      try {
        // The Arabic texts are registered directly, so that switching the language needs no
        // loading. The field is already bound by then, which shows that its texts are not fixed at
        // binding.
        transloco.setTranslation(ar, 'ar');
        transloco.setActiveLang('ar');
        await suggest('Sin', [SINGAPORE, SINGAPORE_AIRPORT]);
        expect(list().getAttribute('aria-label')).toBe(ar.places.label);
        // The placeholder is filled in by hand to get the sentence expected for two places.
        expect(status()).toBe(ar.places.many.replace('{{ count }}', '2'));
      } finally {
        // Runs even when an expectation fails, so the switch does not outlast this test.
        transloco.setActiveLang('en');
      }
    });

    it('empties the list when the text gets too short', async () => {
      const { suggest, type, list, rows } = await setUp();
      await suggest('Sin', [SINGAPORE]);
      // No time is advanced after this: the list closes and loses its rows at once, without
      // waiting for the typing pause.
      type('S');
      expect(list().hidden).toBe(true);
      expect(rows()).toEqual([]);
    });
  });

  describe('choosing', () => {
    it('moves with the arrow keys, wrapping round, and points the field at the active row', async () => {
      const { suggest, press, rows, input } = await setUp();
      await suggest('Sin', [SINGAPORE, SINGAPORE_AIRPORT, NOWHERE]);
      const active = () => rows().findIndex((r) => r.getAttribute('aria-selected') === 'true');
      // No row is active when the list opens, so the first Down goes to row 0. With three rows,
      // two more presses reach row 2, the next wraps to 0, and Up from there wraps back to 2.
      expect(active()).toBe(-1);
      expect(press('ArrowDown').defaultPrevented).toBe(true);
      expect(active()).toBe(0);
      // Focus stays in the input, so `aria-activedescendant` has to carry the active row's id for
      // a screen reader to follow the movement.
      expect(input.getAttribute('aria-activedescendant')).toBe(rows()[0].id);
      press('ArrowDown');
      press('ArrowDown');
      expect(active()).toBe(2);
      press('ArrowDown');
      expect(active()).toBe(0);
      press('ArrowUp');
      expect(active()).toBe(2);
      expect(rows()[2].classList).toContain('place-suggestions__option--active');
      expect(input.getAttribute('aria-activedescendant')).toBe(rows()[2].id);
    });

    it('Enter takes the active place, fills the field for its form control and does not submit', async () => {
      const { suggest, press, chosen, input, list, typedEvents, asked } = await setUp();
      await suggest('chan', [SINGAPORE, SINGAPORE_AIRPORT]);
      press('ArrowDown');
      press('ArrowDown');
      const submitted = vi.fn((e: Event) => e.preventDefault());
      input.form!.addEventListener('submit', submitted);
      const enter = press('Enter');
      expect(enter.defaultPrevented).toBe(true);
      expect(chosen).toEqual([SINGAPORE_AIRPORT]);
      expect(input.value).toBe(SINGAPORE_AIRPORT.formatted_address);
      // The filled text must also arrive as an `input` event, because a form control bound to the
      // field does not notice a value set from code.
      expect(typedEvents.at(-1)).toBe(SINGAPORE_AIRPORT.formatted_address);
      expect(list().hidden).toBe(true);
      // The filled-in text is not looked up again.
      vi.advanceTimersByTime(1000);
      // The one look-up is the one for `chan`. The `input` event sent for the chosen address must
      // not count as typing, or the list would open again under a finished field.
      expect(asked).toHaveLength(1);
    });

    it('Enter with no active row leaves the key to the form', async () => {
      const { suggest, press, chosen } = await setUp();
      await suggest('Sin', [SINGAPORE]);
      // Enter is used only when a row is active; otherwise its default stays in force and nothing
      // is chosen.
      expect(press('Enter').defaultPrevented).toBe(false);
      expect(chosen).toEqual([]);
    });

    it('a tap on a row takes it; a press on the list keeps the focus in the field', async () => {
      const { suggest, rows, chosen, list } = await setUp();
      await suggest('Sin', [NOWHERE, SINGAPORE]);
      // Only a cancelable event can report that its default was prevented.
      const down = new Event('pointerdown', { bubbles: true, cancelable: true });
      rows()[1].dispatchEvent(down);
      expect(down.defaultPrevented).toBe(true);
      // The click starts on the label inside the row and bubbles, as a real tap does, so the row
      // must be found from a descendant and not only from the event's own target.
      rows()[1]
        .querySelector('ion-label')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(chosen).toEqual([SINGAPORE]);
      expect(list().hidden).toBe(true);
    });

    it('a place without a location is reported without one', async () => {
      const { suggest, rows, chosen } = await setUp();
      await suggest('Some', [NOWHERE]);
      rows()[0].click();
      expect(chosen).toEqual([NOWHERE]);
      // `toEqual` treats a property set to undefined like a missing one, so the absence of
      // `location` is checked separately.
      expect(chosen[0]).not.toHaveProperty('location');
    });

    it('Escape closes the list and keeps the typed text; Down opens it again', async () => {
      const { suggest, press, list, input, chosen } = await setUp();
      await suggest('Sin', [SINGAPORE]);
      const escape = press('Escape');
      expect(escape.defaultPrevented).toBe(true);
      expect(list().hidden).toBe(true);
      expect(input.value).toBe('Sin');
      // The first Escape closes the list and is used up. With the list closed, the second is left
      // alone for whatever else listens to the key.
      expect(press('Escape').defaultPrevented).toBe(false);
      // Down brings back the places already found without a new look-up and also makes the first
      // row active, which is why Enter can take it straight away.
      press('ArrowDown');
      expect(list().hidden).toBe(false);
      press('Enter');
      expect(chosen).toEqual([SINGAPORE]);
    });

    it('leaving the field closes the list', async () => {
      const { suggest, input, list } = await setUp();
      await suggest('Sin', [SINGAPORE]);
      // The event goes to the input itself, since blur does not bubble.
      input.dispatchEvent(new FocusEvent('blur'));
      expect(list().hidden).toBe(true);
    });
  });

  it('unbind removes the list and the status line, restores the field and stops listening', async () => {
    const { binding, input, type, asked } = await setUp();
    input.setAttribute('autocomplete', 'street-address');
    binding.unbind();
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(input.hasAttribute('role')).toBe(false);
    expect(input.hasAttribute('aria-expanded')).toBe(false);
    // Waiting far longer than the 250 ms pause shows that typing no longer leads to a look-up
    // after `unbind`.
    type('Singapore');
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual([]);
  });
});

describe('gazetteerSearch', () => {
  // A string is sent as it stands, which allows a body that is not JSON; anything else is
  // serialised first.
  const reply = (status: number, body: unknown) =>
    Promise.resolve(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    );

  it('asks the server with the text as one query value and no credentials', async () => {
    const fetcher = vi.fn(() => reply(200, { data: [] }));
    await gazetteerSearch('https://api.example/api/', fetcher as typeof fetch)(
      'a&b=c d',
      new AbortController().signal,
    );
    // Without encoding, the `&` in `a&b=c d` would start a second query parameter.
    // `objectContaining` leaves room for further request options.
    expect(fetcher).toHaveBeenCalledWith(
      'https://api.example/api/places?q=a%26b%3Dc%20d',
      expect.objectContaining({ credentials: 'omit' }),
    );
  });

  // A bad location costs only the location: `C` has a longitude given as text and `D` one of 200,
  // beyond 180 degrees, yet both keep their address. A row without a usable address is dropped,
  // and a reply of the wrong shape counts as no places, not as a failure.
  it.each<[string, unknown, PlaceResult[]]>([
    [
      'places with and without a usable location',
      {
        data: [
          { formatted_address: 'A', location: { lng: 1, lat: 2 } },
          { formatted_address: 'B' },
          { formatted_address: 'C', location: { lng: '1', lat: 2 } },
          { formatted_address: 'D', location: { lng: 200, lat: 2 } },
        ],
      },
      [
        { formatted_address: 'A', location: { lng: 1, lat: 2 } },
        { formatted_address: 'B' },
        { formatted_address: 'C' },
        { formatted_address: 'D' },
      ],
    ],
    [
      'rows without an address are left out',
      { data: [null, 7, { formatted_address: '' }, { location: { lng: 1, lat: 1 } }] },
      [],
    ],
    ['a reply without a list', { data: 'nothing' }, []],
    ['a reply that is not an object', [1, 2], []],
  ])('%s', async (_, body, expected) => {
    const search = gazetteerSearch('/api/', (() => reply(200, body)) as typeof fetch);
    await expect(search('x', new AbortController().signal)).resolves.toEqual(expected);
  });

  // These must reject instead of giving an empty list, so the field can tell an unavailable
  // service from a search that found nothing. The kind of error is left open.
  it.each([
    ['an error status', () => reply(503, { error: 'down' })],
    ['a body that is not JSON', () => reply(200, '<html>')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s', async (_, fetcher) => {
    const search = gazetteerSearch('/api/', fetcher as typeof fetch);
    await expect(search('x', new AbortController().signal)).rejects.toBeDefined();
  });
});
