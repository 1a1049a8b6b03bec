import { inject, Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/core';
import { OVERLAY_CONTROLLERS } from '../providers/overlay-controllers';
import { translate } from '@jsverse/transloco';
import { ToastAnchors } from './toast-anchors';

export const TOAST_DURATION_MS = 3000;

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A toast shown: `dismiss` takes it away (also before it is up; then it never shows). */
export interface ToastHandle {
  dismiss(): void;
}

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
  /** The last failure's toast, while it may still be up. */
  private failure: ToastHandle | null = null;

  show(message: unknown, position: ToastPosition): void {
    this.dismissFailure();
    this.present({ message: textOf(message), duration: TOAST_DURATION_MS, position });
  }

  /**
   * A failure's message, kept until "Dismiss", a success, the next failure,
   * `dismissFailure`, or until the caller takes it away (a later success of the
   * same thing).
   */
  showError(message: unknown, position: ToastPosition): ToastHandle {
    this.dismissFailure();
    const shown = this.present({
      message: textOf(message),
      duration: 0,
      position,
      buttons: [{ text: translate('common.dismiss'), role: 'cancel' }],
    });
    this.failure = shown;
    return shown;
  }

  /** Takes away the toast of the last failure, if it is still there. */
  dismissFailure(): void {
    this.failure?.dismiss();
    this.failure = null;
  }

  private present(options: ToastOptions): ToastHandle {
    const anchor = options.position === 'bottom' ? this.anchors.current() : undefined;
    let gone = false;
    let shown: { dismiss(): Promise<boolean> } | null = null;
    this.overlays
      .toast()
      .then((controller) =>
        controller.create(anchor ? { ...options, positionAnchor: anchor } : options),
      )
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
