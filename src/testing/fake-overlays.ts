/**
 * Overlay controllers that behave like Ionic's as far as the app relies on
 * them: `create` resolves with an overlay, `present` shows it, and an overlay
 * created with a `duration` dismisses itself when that time has run out.
 */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  /** Every call of `dismiss`, including those that found nothing to close. */
  dismissals = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    this.presented = true;
    const duration = this.options['duration'];
    if (typeof duration === 'number' && duration > 0) {
      this.timer = setTimeout(() => void this.dismiss(), duration);
    }
  }

  async dismiss(): Promise<boolean> {
    this.dismissals++;
    if (!this.presented || this.dismissed) return false;
    this.dismissed = true;
    if (this.timer) clearTimeout(this.timer);
    return true;
  }

  get visible(): boolean {
    return this.presented && !this.dismissed;
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  /** When set, `create` is refused with this failure. */
  refuseCreate: unknown = null;

  async create(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    if (this.refuseCreate !== null) throw this.refuseCreate;
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  get visible(): FakeOverlay[] {
    return this.created.filter((o) => o.visible);
  }
}
