import { inject, Injector, Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { OVERLAY_CONTROLLERS, OverlayControllers } from '../providers/overlay-controllers';

/**
 * Overlay controllers that behave like Ionic's as far as the app relies on
 * them: `create` resolves with an overlay, `present` shows it, and an overlay
 * created with a `duration` dismisses itself when that time has run out.
 */
export class FakeOverlay extends EventTarget {
  presented = false;
  dismissed = false;
  /** Every call of `dismiss`, including those that found nothing to close. */
  dismissals = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private markDismissed: () => void = () => undefined;
  private readonly didDismiss = new Promise<void>((done) => (this.markDismissed = done));

  constructor(readonly options: Record<string, unknown>) {
    super();
  }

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
    this.markDismissed();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.didDismiss;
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

/**
 * The overlay controllers taken from the test's injector at once instead of
 * being loaded on first use, so that a test fakes one by its class token
 * (`{ provide: LoadingController, useValue: fake }`) and sees it used within
 * a few promise reactions.
 */
export function provideOverlaysAtOnce(): Provider {
  return {
    provide: OVERLAY_CONTROLLERS,
    useFactory: (): OverlayControllers => {
      const injector = inject(Injector);
      return {
        loading: () => Promise.resolve(injector.get(LoadingController)),
        toast: () => Promise.resolve(injector.get(ToastController)),
        alert: () => Promise.resolve(injector.get(AlertController)),
        preload: () => Promise.resolve(),
      };
    },
  };
}
