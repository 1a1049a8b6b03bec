import {
  announceFilledText,
  PlaceBinding,
  PlaceResult,
  Places,
} from '../platform/place-suggestions';

/**
 * Address suggestions that the test drives: `choose` picks a place in the
 * bound field as a suggestion list would (the field shows the place's text,
 * then the screen hears of the place).
 */
export class FakePlaces implements Places {
  readonly bound: HTMLInputElement[] = [];
  unbound = 0;
  /** When set, `bind` is refused with this failure (the service cannot be loaded). */
  refuseBind: unknown = null;
  private chosen: ((place: PlaceResult) => void) | null = null;

  async bind(input: HTMLInputElement, chosen: (place: PlaceResult) => void): Promise<PlaceBinding> {
    if (this.refuseBind !== null) throw this.refuseBind;
    this.bound.push(input);
    this.chosen = chosen;
    return {
      unbind: () => {
        this.unbound++;
        this.chosen = null;
      },
    };
  }

  /** Picks a place; the field is filled with `shown` (the place's address unless given). */
  choose(place: PlaceResult, shown = place.formatted_address): void {
    const input = this.bound[this.bound.length - 1];
    if (!input || !this.chosen) throw new Error('no field is bound to the suggestions');
    announceFilledText(input, shown);
    this.chosen(place);
  }
}
