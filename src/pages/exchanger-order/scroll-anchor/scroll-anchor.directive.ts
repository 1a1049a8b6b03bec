import { Directive, ElementRef, inject, input, OnDestroy, OnInit } from '@angular/core';

/** Points tried around the finger to find the item there, and their spacing. */
const PROBES = 5;
const PROBE_STEP_PX = 12;

/** The scrolling element of an `ion-content` (or any element with one). */
interface ScrollHost extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Scroll anchoring (CSS `overflow-anchor`), done by hand: keeps the item under
 * the finger (where the list was last touched, else the one in the middle of
 * the screen) where it is on the screen when something is added or grows above
 * it, or when a panel comes in above the list's scroller: a person reading
 * further down a list does not see the list move under their finger when a row
 * comes in at its top. At the top of the list (nothing scrolled) an insertion
 * is left to be seen.
 *
 * The browser's own scroll anchoring is not relied on (WebKit has none), and
 * is switched off on the scroller so that the two never correct twice.
 *
 * Put it on the list; `kovraScrollAnchor` names its items (a selector).
 */
@Directive({ selector: '[kovraScrollAnchor]' })
export class ScrollAnchorDirective implements OnInit, OnDestroy {
  readonly kovraScrollAnchor = input.required<string>();
  private readonly list = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private scroller: HTMLElement | null = null;
  /** The item under the finger and where its top edge was on the screen. */
  private anchor: { item: Element; top: number } | null = null;
  private resizes: ResizeObserver | null = null;
  private children: MutationObserver | null = null;
  private closed = false;
  /** Where the finger last touched the list, on the screen. */
  private touchY: number | null = null;
  private readonly onScroll = () => this.remember();
  private readonly onTouch = (event: PointerEvent) => {
    this.touchY = event.clientY;
    this.remember();
  };

  ngOnInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    // Each direct child grows or shrinks with what is added to it; new children are observed too,
    // and removed ones let go.
    this.resizes = new ResizeObserver(() => this.holdStill());
    this.children = new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof Element) this.resizes?.observe(node);
        });
        change.removedNodes.forEach((node) => {
          if (node instanceof Element) this.resizes?.unobserve(node);
        });
      }
      this.holdStill();
    });
    this.children.observe(this.list, { childList: true });
    for (const child of Array.from(this.list.children)) this.resizes.observe(child);
    void this.findScroller();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.resizes?.disconnect();
    this.children?.disconnect();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller?.removeEventListener('pointerdown', this.onTouch);
    this.scroller = null;
    this.anchor = null;
  }

  private async findScroller(): Promise<void> {
    const host = this.list.closest('ion-content') as ScrollHost | null;
    let scroller: HTMLElement | null = null;
    try {
      // The content's methods are there once its element has been defined.
      if (host) await customElements.whenDefined(host.localName);
      scroller = host?.getScrollElement ? await host.getScrollElement() : null;
    } catch {
      scroller = null;
    }
    scroller ??= host ? null : this.list.parentElement;
    if (this.closed || !scroller) return;
    this.scroller = scroller;
    scroller.style.overflowAnchor = 'none';
    // The scroller moves or shrinks when a panel comes in above it (the new-order banner).
    this.resizes?.observe(scroller);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    scroller.addEventListener('pointerdown', this.onTouch, { passive: true });
    this.remember();
  }

  /** Notes the item under the finger (or in the middle of the screen), unless the list is scrolled to its very top. */
  private remember(): void {
    const scroller = this.scroller;
    const previous = this.anchor?.item;
    this.anchor = null;
    if (!scroller || scroller.scrollTop <= 0) return;
    const view = scroller.getBoundingClientRect();
    const probe = this.list.getBoundingClientRect();
    const x = probe.left + probe.width / 2;
    // Where the finger last touched the list, else the middle of what is shown of it.
    const top = Math.max(view.top, probe.top);
    const bottom = Math.min(view.bottom, probe.bottom);
    if (bottom <= top) return;
    const at =
      this.touchY !== null && this.touchY > top && this.touchY < bottom
        ? this.touchY
        : (top + bottom) / 2;
    // Most often the item noted last is still the one there: a look at its box, not a hit test
    // (whose cost grows with the list).
    if (previous?.isConnected && this.list.contains(previous)) {
      const box = previous.getBoundingClientRect();
      if (box.top <= at && box.bottom > at) {
        this.anchor = { item: previous, top: box.top };
        return;
      }
    }
    // A probe may fall between two items: a little above and below it too.
    for (let step = 0; step < PROBES; step++) {
      const offset = (step % 2 === 0 ? 1 : -1) * Math.ceil(step / 2) * PROBE_STEP_PX;
      const y = Math.min(bottom - 1, Math.max(top + 1, at + offset));
      const item = this.list.ownerDocument
        .elementFromPoint(x, y)
        ?.closest(this.kovraScrollAnchor());
      if (item && this.list.contains(item)) {
        this.anchor = { item, top: item.getBoundingClientRect().top };
        return;
      }
    }
  }

  /** Scrolls by as much as the remembered item moved, so that it stays under the finger. */
  private holdStill(): void {
    const scroller = this.scroller;
    const anchor = this.anchor;
    if (!scroller || !anchor) return;
    if (!anchor.item.isConnected) {
      this.remember();
      return;
    }
    const moved = anchor.item.getBoundingClientRect().top - anchor.top;
    if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
    this.remember();
  }
}
