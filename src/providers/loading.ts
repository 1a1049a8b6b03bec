import { inject, Injectable } from '@angular/core';
import { OVERLAY_CONTROLLERS } from './overlay-controllers';

/** How long a busy overlay may stay at the most. */
export const LOADING_LIMIT_MS = 20000;

interface Dismissible {
  dismiss(): Promise<boolean>;
}

/**
 * The busy overlay. Each instance remembers only the overlay it showed last;
 * a screen that wants its own overlay lists `LoadingProvider` in its providers.
 */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private current: Promise<Dismissible | null> | null = null;

  show(): void {
    this.current = this.overlays
      .loading()
      .then((controller) => controller.create({ duration: LOADING_LIMIT_MS }))
      .then(async (overlay) => {
        await overlay.present();
        return overlay;
      })
      .catch(() => null);
  }

  hide(): void {
    const overlay = this.current;
    if (!overlay) return;
    overlay.then((o) => o?.dismiss()).catch(() => undefined);
  }
}
