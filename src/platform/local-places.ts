import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import {
  announceFilledText,
  PlaceBinding,
  PlaceResult,
  Places,
  toPlaceResult,
} from './place-suggestions';
import { translate } from '@jsverse/transloco';

/** Looks places up for a typed text; rejects when the gazetteer cannot be asked. */
export type PlaceSearch = (text: string, signal: AbortSignal) => Promise<PlaceResult[]>;

export interface LocalPlacesOptions {
  /** Quiet time after the last keystroke before the gazetteer is asked. */
  delayMs?: number;
  /** Fewer typed characters than this ask nothing. */
  minLength?: number;
  /** A reply slower than this is given up. */
  timeLimitMs?: number;
}

export const SUGGESTIONS_LABEL = 'Address suggestions';
export const NO_PLACES = 'No places found.';
export const SUGGESTIONS_UNAVAILABLE = 'Address suggestions are not available right now.';

export function suggestionsFound(count: number): string {
  return count === 1 ? translate('places.one') : translate('places.many', { count });
}

/** The reference server's gazetteer: `GET <api>places?q=`, `{data: [{formatted_address, location}]}`. */
export function gazetteerSearch(apiEndpoint: string, fetcher: typeof fetch = fetch): PlaceSearch {
  // Turns a reply into places or a rejection. The endpoint has to end in a slash, because `places`
  // is appended directly, and the text is encoded so that `A & B` is sent as `A%20%26%20B` and
  // does not begin a second query parameter.
  return async (text, signal) => {
    const reply = await fetcher(`${apiEndpoint}places?q=${encodeURIComponent(text)}`, {
      signal,
      credentials: 'omit',
    });
    // fetch resolves on an HTTP error status too; throwing here makes a 500 show as unavailable
    // suggestions instead of as an empty result.
    if (!reply.ok) throw new Error(`gazetteer answered ${reply.status}`);
    const body: unknown = await reply.json();
    // A reply of the wrong shape counts as no places: null or a bare string becomes an empty
    // array, and an object without `data` gives undefined, which the array check turns into one.
    const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : [];
    if (!Array.isArray(data)) return [];
    return data
      .map((item: unknown) => {
        const place = (typeof item === 'object' && item !== null ? item : {}) as Record<
          string,
          unknown
        >;
        const location = (
          typeof place['location'] === 'object' && place['location'] !== null
            ? place['location']
            : {}
        ) as Record<string, unknown>;
        // Longitude goes before latitude. An item that is not an object arrives here as undefined
        // values, gives null and is filtered out; one with an address but a bad location stays,
        // without its location.
        return toPlaceResult(place['formatted_address'], location['lng'], location['lat']);
      })
      .filter((place): place is PlaceResult => place !== null);
  };
}

/**
 * Shared by the whole module so that two bound fields get different element ids; the first list is
 * `place-suggestions-1` and its first row `place-suggestions-1-0`.
 */
let lists = 0;

/**
 * Suggestions from the reference server's gazetteer, shown as an Ionic list
 * right under the field. The field is a combobox: the list follows the typed
 * text; Up and Down move through it (the field keeps the focus), Enter or a
 * tap takes a place, Escape closes the list; a polite status line tells
 * screen readers how many places were found.
 */
export class LocalPlaces implements Places {
  private readonly search: PlaceSearch;

  constructor(
    apiEndpointOrSearch: string | PlaceSearch,
    private readonly options: LocalPlacesOptions = {},
  ) {
    this.search =
      typeof apiEndpointOrSearch === 'string'
        ? gazetteerSearch(apiEndpointOrSearch)
        : apiEndpointOrSearch;
  }

  async bind(input: HTMLInputElement, chosen: (place: PlaceResult) => void): Promise<PlaceBinding> {
    defineIonList();
    defineIonLabel();
    return new SuggestionList(input, chosen, this.search, this.options);
  }
}

class SuggestionList implements PlaceBinding {
  private readonly id = `place-suggestions-${++lists}`;
  private readonly list: HTMLElement;
  private readonly status: HTMLElement;
  private readonly delayMs: number;
  private readonly minLength: number;
  private readonly timeLimitMs: number;
  /**
   * The rows' data in row order. It outlives a close, which lets an arrow key reopen the same
   * list, and is emptied once a place is taken.
   */
  private places: PlaceResult[] = [];
  private active = -1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The look-up in flight. It also serves as its identity: a reply compares its own controller
   * with this field, so clearing or replacing the field silences that reply.
   */
  private asking: AbortController | undefined;
  private readonly restore: [string, string | null][];
  private readonly listeners: [EventTarget, string, EventListener][] = [];

  constructor(
    private readonly input: HTMLInputElement,
    private readonly chosen: (place: PlaceResult) => void,
    private readonly search: PlaceSearch,
    options: LocalPlacesOptions,
  ) {
    this.delayMs = options.delayMs ?? 250;
    this.minLength = options.minLength ?? 2;
    this.timeLimitMs = options.timeLimitMs ?? 8000;

    const doc = input.ownerDocument;
    this.list = doc.createElement('ion-list');
    this.list.id = this.id;
    this.list.className = 'place-suggestions';
    this.list.setAttribute('role', 'listbox');
    this.list.setAttribute('aria-label', translate('places.label'));
    this.list.hidden = true;
    this.status = doc.createElement('div');
    this.status.className = 'visually-hidden';
    this.status.setAttribute('role', 'status');
    this.status.setAttribute('aria-live', 'polite');
    const host = input.closest('ion-input') ?? input;
    host.after(this.list, this.status);

    const attributes: Record<string, string> = {
      role: 'combobox',
      'aria-autocomplete': 'list',
      'aria-expanded': 'false',
      'aria-controls': this.id,
      autocomplete: 'off',
    };
    this.restore = [...Object.keys(attributes), 'aria-activedescendant'].map((name) => [
      name,
      input.getAttribute(name),
    ]);
    for (const [name, value] of Object.entries(attributes)) input.setAttribute(name, value);

    this.listen(input, 'input', () => this.typed());
    this.listen(input, 'keydown', (event) => this.key(event as KeyboardEvent));
    this.listen(input, 'blur', () => this.close());
    // A press on a row keeps the focus in the field, so the list is still there for the tap.
    this.listen(this.list, 'pointerdown', (event) => event.preventDefault());
    this.listen(this.list, 'mousedown', (event) => event.preventDefault());
    this.listen(this.list, 'click', (event) => {
      const row = (event.target as Element | null)?.closest?.('[role="option"]');
      const index = row ? Number(row.getAttribute('data-index')) : -1;
      if (index >= 0) this.take(index);
    });
  }

  unbind(): void {
    this.stopAsking();
    for (const [target, type, listener] of this.listeners)
      target.removeEventListener(type, listener);
    this.listeners.length = 0;
    this.list.remove();
    this.status.remove();
    for (const [name, value] of this.restore) {
      if (value === null) this.input.removeAttribute(name);
      else this.input.setAttribute(name, value);
    }
  }

  private listen(target: EventTarget, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    this.listeners.push([target, type, listener]);
  }

  private typed(): void {
    this.stopAsking();
    const text = this.input.value.trim();
    if (text.length < this.minLength) {
      this.show([]);
      return;
    }
    this.timer = setTimeout(() => this.ask(text), this.delayMs);
  }

  private ask(text: string): void {
    const asking = new AbortController();
    this.asking = asking;
    const limit = setTimeout(() => asking.abort(), this.timeLimitMs);
    this.search(text, asking.signal).then(
      (places) => {
        clearTimeout(limit);
        // An answer to an older text, or one that came after the field was left, is dropped.
        if (this.asking !== asking) return;
        this.asking = undefined;
        this.show(places);
        this.status.textContent = places.length
          ? suggestionsFound(places.length)
          : translate('places.none');
      },
      () => {
        clearTimeout(limit);
        if (this.asking !== asking) return;
        this.asking = undefined;
        this.show([]);
        this.status.textContent = translate('places.unavailable');
      },
    );
  }

  private stopAsking(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.asking?.abort();
    this.asking = undefined;
  }

  private key(event: KeyboardEvent): void {
    const open = !this.list.hidden;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        if (this.places.length === 0) return;
        event.preventDefault();
        if (!open) this.open();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const count = this.places.length;
        // With no row highlighted, Down starts before the first row and Up after the last. With 3
        // rows Down gives (-1 + 1 + 3) % 3 = 0 and Up (3 - 1 + 3) % 3 = 2; adding the count keeps
        // Up from row 0 from going negative, so it wraps to 2.
        const from = this.active < 0 ? (step > 0 ? -1 : count) : this.active;
        this.highlight((from + step + count) % count);
        return;
      }
      case 'Enter':
        if (open && this.active >= 0) {
          // Enter takes the place instead of submitting the form.
          event.preventDefault();
          event.stopPropagation();
          this.take(this.active);
        }
        return;
      case 'Escape':
        if (open) {
          event.preventDefault();
          event.stopPropagation();
          this.close();
        }
        return;
    }
  }

  private take(index: number): void {
    const place = this.places[index];
    if (!place) return;
    this.stopAsking();
    this.close();
    // Emptied before the text is announced, so the arrow keys cannot reopen the old rows, which
    // stay in the hidden list.
    this.places = [];
    announceFilledText(this.input, place.formatted_address);
    // The input event above starts a new look-up for the filled-in text; the choice is made.
    this.stopAsking();
    this.status.textContent = '';
    // A copy, location included, so the caller can change its place without altering the object
    // the search returned.
    this.chosen({ ...place, ...(place.location ? { location: { ...place.location } } : {}) });
  }

  private show(places: PlaceResult[]): void {
    this.places = places;
    this.active = -1;
    const doc = this.input.ownerDocument;
    const rows = places.map((place, index) => {
      // A row of our own rather than an ion-item, which would make itself a list item.
      const item = doc.createElement('div');
      item.id = `${this.id}-${index}`;
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', 'false');
      item.setAttribute('data-index', String(index));
      item.className = 'place-suggestions__option';
      const label = doc.createElement('ion-label');
      label.textContent = place.formatted_address;
      item.append(label);
      return item;
    });
    this.list.replaceChildren(...rows);
    if (places.length) this.open();
    else this.close();
  }

  private open(): void {
    // Named again on every opening: the language may have been switched since the field was bound.
    this.list.setAttribute('aria-label', translate('places.label'));
    this.list.hidden = false;
    this.input.setAttribute('aria-expanded', 'true');
  }

  /**
   * Hides the list but keeps its rows and `places`; the highlight is dropped, so the next arrow
   * key starts from an end of the list again.
   */
  private close(): void {
    this.list.hidden = true;
    this.input.setAttribute('aria-expanded', 'false');
    this.highlight(-1);
  }

  private highlight(index: number): void {
    this.active = index;
    for (const row of Array.from(this.list.children)) {
      const on = Number(row.getAttribute('data-index')) === index;
      row.setAttribute('aria-selected', String(on));
      row.classList.toggle('place-suggestions__option--active', on);
      if (on) row.scrollIntoView?.({ block: 'nearest' });
    }
    // The focus stays in the field, so this attribute is what points a screen reader at the
    // highlighted row; its value matches the row id set in `show`.
    if (index >= 0) this.input.setAttribute('aria-activedescendant', `${this.id}-${index}`);
    else this.input.removeAttribute('aria-activedescendant');
  }
}
