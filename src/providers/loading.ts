import { inject, Injectable } from '@angular/core';
import { focusScreen } from '../service/helpers/screen-focus';
import { translate } from '@jsverse/transloco';
import { OVERLAY_CONTROLLERS } from './overlay-controllers';

/** How long a busy overlay may stay at the most. */
export const LOADING_LIMIT_MS = 20000;

interface Dismissible {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss?(): Promise<unknown>;
}

/**
 * Gives the focus back to where it was when an overlay took it, unless
 * something else has it now; where that control is gone or has disabled
 * itself meanwhile, to the screen's heading.
 */
function returnFocus(before: Element | null): void {
  const now = document.activeElement;
  if (now !== null && now !== document.body) return;
  if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
    before.focus();
  }
  focusScreen();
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
      .then((controller) =>
        // The overlay is a dialog: without a message it needs a name of its own.
        controller.create({
          duration: LOADING_LIMIT_MS,
          htmlAttributes: { 'aria-label': translate('common.loading') },
        }),
      )
      .then(async (overlay: Dismissible) => {
        // The overlay takes the focus while it is up; afterwards the focus goes back
        // to the element it took it from (which may have got it only since show).
        let before = document.activeElement;
        (overlay as Partial<EventTarget>).addEventListener?.(
          'focusin',
          (event) => {
            const from = (event as FocusEvent).relatedTarget;
            if (from instanceof Element) before = from;
          },
          { once: true },
        );
        overlay.onDidDismiss?.().then(
          () => returnFocus(before),
          () => undefined,
        );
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
