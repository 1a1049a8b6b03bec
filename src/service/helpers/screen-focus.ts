/**
 * Focus management of a single-page app: after a route change or an overlay,
 * the focus goes to the new screen's heading (as a screen reader expects).
 */

/** The element that has the focus, looked for inside shadow roots too. */
export function deepActiveElement(root: Document | ShadowRoot = document): Element | null {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** The overlays that hold the focus while they are up; they give it back themselves. */
const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-picker';

/** The screen in front of the navigation stack (during a move, the one coming in last). */
export function frontScreen(): HTMLElement | null {
  const shown = document.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  );
  return shown[shown.length - 1] ?? null;
}

/** A screen's heading: its title, a level-1 heading that can take the focus. */
export function screenHeading(screen: Element): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1[tabindex="-1"]');
}

/** The element and the shadow hosts around it, innermost first. */
function hostsOf(el: Element): Element[] {
  const chain = [el];
  for (let host = (el.getRootNode() as ShadowRoot).host; host;) {
    chain.push(host);
    host = (host.getRootNode() as ShadowRoot).host;
  }
  return chain;
}

/** Whether the focus is on `el` or inside it (through shadow roots), or nowhere at all. */
export function focusOnOrLost(el: Element): boolean {
  const active = deepActiveElement();
  if (!active || active === document.body) return true;
  return hostsOf(active).some((node) => el.contains(node));
}

/** Whether the focus is somewhere a person can go on from: on a control that is still usable. */
function focusHeldBy(screen: Element, active: Element | null): boolean {
  if (!active || active === document.body || active === document.documentElement) return false;
  const chain = hostsOf(active);
  const outer = chain[chain.length - 1];
  if (outer.closest(OVERLAYS) || outer.closest('ion-menu.show-menu')) return true;
  if (!screen.contains(outer) || outer.closest('.ion-page-hidden, [inert]')) return false;
  return !chain.some((node) => node.matches(':disabled, [disabled], [aria-disabled="true"]'));
}

/**
 * Gives the focus to the screen's heading, unless it already is on a usable
 * control of that screen or in an overlay above it: after a move to another
 * screen, and after a control has taken itself away (a button that disables
 * itself, a dialog that closes with the row it was opened from), so that the
 * focus never falls back to the page's body.
 */
export function focusScreen(screen: Element | null = frontScreen()): void {
  if (!screen?.isConnected || focusHeldBy(screen, deepActiveElement())) return;
  focusHeading(screen);
}

/** Gives the focus to the screen's heading, wherever it is now. */
export function focusHeading(screen: Element | null = frontScreen()): void {
  if (screen) screenHeading(screen)?.focus({ preventScroll: true });
}
