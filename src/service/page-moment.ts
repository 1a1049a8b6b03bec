import { DOCUMENT, Location } from '@angular/common';
import { DestroyRef, inject, Injectable } from '@angular/core';
import { PageMoment } from './rules/quiet-moment.rules';

/**
 * Dialogs of every kind: Ionic's overlays (an inline one that is closed
 * carries `overlay-hidden`), the app's own dialogs, and the side menu.
 */
const DIALOGS =
  'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker, ' +
  '[role="dialog"], [role="alertdialog"], ion-menu.show-menu';

/** An order's details, its handover and its receipt's print layout. */
const ORDER_VIEWS = 'kovra-order-detail, kovra-handover-dialog, kovra-receipt-print';

/** Fields whose `input` events are not typing (a choice, not a text). */
const NOT_TYPED = new Set(['checkbox', 'radio', 'range', 'color', 'button', 'submit', 'reset']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function typedField(target: EventTarget | undefined): TextField | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && !NOT_TYPED.has(target.type)) return target;
  return null;
}

/**
 * Reads, from the page itself, what a reload would interrupt: the dialogs
 * and orders open, the fields typed into whose text is still there, and
 * when the person last touched the screen. It follows typing and touches
 * from `watch()` on.
 */
@Injectable({ providedIn: 'root' })
export class PageMomentReader {
  private readonly document = inject(DOCUMENT);
  private readonly location = inject(Location);
  private readonly typed = new Set<TextField>();
  private lastTouch = Date.now();
  private watching = false;

  private readonly onInput = (event: Event) => {
    this.lastTouch = Date.now();
    const field = typedField(event.composedPath()[0]);
    if (field) this.typed.add(field);
  };
  private readonly onTouch = () => {
    this.lastTouch = Date.now();
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (!this.watching) return;
      this.document.removeEventListener('input', this.onInput, true);
      this.document.removeEventListener('pointerdown', this.onTouch, true);
      this.document.removeEventListener('keydown', this.onTouch, true);
    });
  }

  /** Starts following the person's typing and touches (once). */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.lastTouch = Date.now();
    this.document.addEventListener('input', this.onInput, true);
    this.document.addEventListener('pointerdown', this.onTouch, true);
    this.document.addEventListener('keydown', this.onTouch, true);
  }

  /** The page as it is now; `offline` is the connection's state as the notice shows it. */
  moment(offline: boolean): PageMoment {
    for (const field of this.typed) if (!field.isConnected) this.typed.delete(field);
    const open = (selector: string) =>
      [...this.document.querySelectorAll(selector)].some((el) => !el.closest('.overlay-hidden'));
    return {
      path: this.location.path(),
      dialogOpen: open(DIALOGS),
      orderOpen: open(ORDER_VIEWS),
      typedTexts: [...this.typed].map((field) => field.value),
      idleMs: Date.now() - this.lastTouch,
      offline,
    };
  }
}
