import { Injectable } from '@angular/core';

/**
 * The actions at the foot of the screen (a footer, the pause strip, a dialog's
 * buttons, a step's arrows), as their screens register them: a toast at the
 * bottom sits above the highest of those on screen, so that it never lies over
 * the button that retries.
 */
@Injectable({ providedIn: 'root' })
export class ToastAnchors {
  private readonly anchors = new Set<HTMLElement>();

  /** Registers an element; the returned function takes it away again. */
  register(element: HTMLElement): () => void {
    this.anchors.add(element);
    return () => this.anchors.delete(element);
  }

  /**
   * The element a bottom toast stands on now: of the registered ones shown in
   * the lower half of the window, the one whose top is highest; none if there
   * is no such element (the toast then sits at the window's foot).
   */
  current(): HTMLElement | undefined {
    const height = globalThis.innerHeight;
    let best: HTMLElement | undefined;
    let bestTop = Infinity;
    for (const element of this.anchors) {
      if (!element.isConnected || element.closest('.ion-page-hidden, [inert]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      if (box.bottom <= height / 2 || box.top >= height) continue;
      if (box.top < bestTop) [best, bestTop] = [element, box.top];
    }
    return best;
  }
}
