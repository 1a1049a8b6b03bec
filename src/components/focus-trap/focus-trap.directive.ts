import { afterNextRender, Directive, ElementRef, inject, OnDestroy, output } from '@angular/core';
import { deepActiveElement, focusHeading } from '../../service/helpers/screen-focus';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function canTakeTab(el: HTMLElement): boolean {
  if (!el.matches(FOCUSABLE) || el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

/**
 * The elements that Tab reaches inside `root` (not `root` itself), in the order
 * Tab reaches them: through open shadow roots (an Ionic control's own button)
 * and slots.
 */
export function tabbables(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (node: Element) => {
    if (node instanceof HTMLElement && canTakeTab(node)) found.push(node);
    let children: Element[];
    if (node.shadowRoot) children = [...node.shadowRoot.children];
    else if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedElements({ flatten: true });
      children = assigned.length > 0 ? assigned : [...node.children];
    } else children = [...node.children];
    children.forEach(visit);
  };
  visit(root);
  return found.filter((el) => el !== root);
}

/** Whether an element lies in a panel, inside the shadow roots of its controls too. */
export function holds(panel: Element, el: Element | null): boolean {
  let node: Node | null = el;
  while (node) {
    if (node === panel) return true;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return false;
}

/** Gives the focus to an element or, when it cannot take it itself (a shadow host), to its first control. */
export function focusControl(el: HTMLElement | null): void {
  if (!el?.isConnected) return;
  if (el.tabIndex >= 0 || el.hasAttribute('tabindex')) el.focus();
  else (tabbables(el)[0] ?? el).focus();
}

/**
 * Tab on the last control of a panel goes to its first, Shift+Tab on the first
 * to its last (and from outside the panel, into it); Tab between them is left
 * to the browser.
 */
export function wrapTab(panel: HTMLElement, event: KeyboardEvent): void {
  const stops = tabbables(panel);
  if (stops.length === 0) {
    event.preventDefault();
    panel.focus();
    return;
  }
  // The stop that holds the focus: itself, or a grid of its own (the days of a calendar).
  const active = deepActiveElement();
  let at = -1;
  stops.forEach((stop, i) => {
    if (holds(stop, active)) at = i;
  });
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    stops[stops.length - 1].focus();
  } else if (!event.shiftKey && (at === -1 || at === stops.length - 1)) {
    event.preventDefault();
    stops[0].focus();
  }
}

/**
 * Keeps the keyboard inside a dialog-like panel while it is there: the panel
 * takes the focus when it opens (it needs tabindex="-1"), Tab and
 * Shift+Tab wrap around its controls, Escape asks to close it (where the focus
 * is in the panel or nowhere; not when a dialog above it has the focus), and
 * the focus comes back to where it was before the panel opened.
 */
@Directive({
  selector: '[kovraFocusTrap]',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class FocusTrapDirective implements OnDestroy {
  readonly escape = output<void>();

  private readonly panel = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The control that had the focus before; a shadow host is kept as the host. */
  private readonly opener = document.activeElement as HTMLElement | null;

  constructor() {
    // The panel itself (a named dialog, tabindex -1) takes the focus; Tab goes on to its controls.
    afterNextRender(() => this.panel.focus());
  }

  ngOnDestroy(): void {
    // Only when the focus was in the panel (or is lost with it), not when it has moved on.
    const active = deepActiveElement();
    const lost = active === null || active === document.body;
    if (!lost && !holds(this.panel, active)) return;
    // An opener that went away meanwhile (a row of a list loaded again): the screen's heading.
    if (this.opener?.isConnected) focusControl(this.opener);
    else focusHeading(this.panel.closest('.ion-page'));
  }

  protected onKeydown(event: KeyboardEvent): void {
    const active = deepActiveElement();
    const nowhere = active === null || active === document.body;
    if (!nowhere && !holds(this.panel, active)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.escape.emit();
      return;
    }
    if (event.key === 'Tab') wrapTab(this.panel, event);
  }
}
