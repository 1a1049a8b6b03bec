import { inject, Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/core';
import { OVERLAY_CONTROLLERS } from '../providers/overlay-controllers';
import { translate } from '../service/texts';

export const TOAST_DURATION_MS = 3000;

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A toast shown: `dismiss` takes it away (also before it is up; then it never shows). */
export interface ToastHandle {
  dismiss(): void;
}

/**
 * A short message strip: one that tells of a success goes away by itself after
 * three seconds; one that tells of a failure stays until it is dismissed, so
 * that nobody misses it.
 */
@Injectable({ providedIn: 'root' })
export class ToastFactory {
  private readonly overlays = inject(OVERLAY_CONTROLLERS);

  show(message: unknown, position: ToastPosition): void {
    this.present({ message: textOf(message), duration: TOAST_DURATION_MS, position });
  }

  /**
   * A failure's message, kept until "Dismiss", or until the caller takes it
   * away (a later success of the same thing).
   */
  showError(message: unknown, position: ToastPosition): ToastHandle {
    return this.present({
      message: textOf(message),
      duration: 0,
      position,
      buttons: [{ text: translate('common.dismiss'), role: 'cancel' }],
    });
  }

  private present(options: ToastOptions): ToastHandle {
    let gone = false;
    let shown: { dismiss(): Promise<boolean> } | null = null;
    this.overlays
      .toast()
      .then((controller) => controller.create(options))
      .then((toast) => {
        if (gone) return;
        shown = toast;
        return toast.present();
      })
      .catch(() => undefined);
    return {
      dismiss: () => {
        gone = true;
        void shown?.dismiss().catch(() => false);
      },
    };
  }
}

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === null || message === undefined) return '';
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}
