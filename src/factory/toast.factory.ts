import { inject, Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/core';
import { OVERLAY_CONTROLLERS } from '../providers/overlay-controllers';
import { ToastAnchors } from './toast-anchors';
import { translate } from '../service/texts';

export const TOAST_DURATION_MS = 3000;

export type ToastPosition = 'top' | 'middle' | 'bottom';

/**
 * A short message strip: one that tells of a success goes away by itself after
 * three seconds; one that tells of a failure stays until it is dismissed, so
 * that nobody misses it. One failure is shown at a time: a new failure takes
 * the place of the one before, and a success or the action pressed again
 * (`dismissFailure`) takes it away. A strip at the bottom stands above the
 * screen's foot actions (`ToastAnchors`).
 */
@Injectable({ providedIn: 'root' })
export class ToastFactory {
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly anchors = inject(ToastAnchors);
  /** The failure's toast on screen, once presented. */
  private failure: Promise<Dismissable | undefined> | null = null;

  show(message: unknown, position: ToastPosition): void {
    this.dismissFailure();
    void this.present({ message: textOf(message), duration: TOAST_DURATION_MS, position });
  }

  /** A failure's message, kept until "Dismiss", a success or `dismissFailure`. */
  showError(message: unknown, position: ToastPosition): void {
    this.dismissFailure();
    this.failure = this.present({
      message: textOf(message),
      duration: 0,
      position,
      buttons: [{ text: translate('common.dismiss'), role: 'cancel' }],
    });
  }

  /** Takes away the toast of the last failure, if it is still there. */
  dismissFailure(): void {
    const shown = this.failure;
    this.failure = null;
    void shown?.then((toast) => toast?.dismiss()).catch(() => undefined);
  }

  private present(options: ToastOptions): Promise<Dismissable | undefined> {
    const anchor = options.position === 'bottom' ? this.anchors.current() : undefined;
    return this.overlays
      .toast()
      .then((controller) =>
        controller.create(anchor ? { ...options, positionAnchor: anchor } : options),
      )
      .then(async (toast) => {
        await toast.present();
        return toast;
      })
      .catch(() => undefined);
  }
}

interface Dismissable {
  dismiss(): Promise<boolean>;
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
