import { inject, Injectable } from '@angular/core';
import { OVERLAY_CONTROLLERS } from '../providers/overlay-controllers';

export const TOAST_DURATION_MS = 3000;

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A short message strip that goes away by itself after three seconds. */
@Injectable({ providedIn: 'root' })
export class ToastFactory {
  private readonly overlays = inject(OVERLAY_CONTROLLERS);

  show(message: unknown, position: ToastPosition): void {
    this.overlays
      .toast()
      .then((controller) =>
        controller.create({ message: textOf(message), duration: TOAST_DURATION_MS, position }),
      )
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
