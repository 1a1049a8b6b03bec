import { PlaceBinding, PlaceResult, Places } from '../../platform/places';

/**
 * The address field's suggestions: bound once, on the field's own input,
 * and unbound when the screen goes (also when it goes while binding).
 * Without suggestions the address is typed like any other text.
 */
export class AddressSuggestions {
  private binding: Promise<PlaceBinding | null> | null = null;
  private gone = false;

  constructor(
    private readonly places: Places,
    private readonly input: () => Promise<HTMLInputElement>,
    private readonly chosen: (place: PlaceResult) => void,
  ) {}

  bind(): void {
    if (!this.binding) this.binding = this.bound();
  }

  unbind(): void {
    this.gone = true;
    void this.binding?.then((binding) => binding?.unbind());
  }

  private async bound(): Promise<PlaceBinding | null> {
    try {
      const binding = await this.places.bind(await this.input(), this.chosen);
      if (this.gone) binding.unbind();
      return binding;
    } catch {
      console.error('address suggestions not available');
      return null;
    }
  }
}
