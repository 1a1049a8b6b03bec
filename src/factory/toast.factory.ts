import { inject, Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/core';
import { OVERLAY_CONTROLLERS } from '../providers/overlay-controllers';
import { translate } from '../service/texts';

export const TOAST_DURATION_MS = 3000;

export type ToastPosition = 'top' | 'middle' | 'bottom';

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

  /** A failure's message, kept until "Dismiss". */
  showError(message: unknown, position: ToastPosition): void {
    this.present({
      message: textOf(message),
      duration: 0,
      position,
      buttons: [{ text: translate('common.dismiss'), role: 'cancel' }],
    });
  }

  private present(options: ToastOptions): void {
    this.overlays
      .toast()
      .then((controller) => controller.create(options))
      .then((toast) => toast.present())
      .catch(() => undefined);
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
