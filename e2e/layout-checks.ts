import type { Page } from '@playwright/test';

/**
 * Layout checks of what is on screen now, through open shadow roots (Ionic's
 * controls keep their buttons there). Hidden screens, the inert content under
 * a panel and visually hidden helpers (1 px boxes) do not count.
 */

/** Every control smaller than `min` × `min` CSS px, named with its size. */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const CONTROL =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=checkbox], [role=switch], [role=tab]';
    const small: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(CONTROL) || el.closest('[inert], .ion-page-hidden, [aria-hidden=true]'))
          continue;
        // An Ionic field's input sits in a label that fills the field: a tap anywhere on it counts.
        const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
        const field = el.matches('input, textarea')
          ? el.closest<HTMLElement>('ion-input, ion-textarea, ion-searchbar')
          : null;
        const box = (field ?? el).getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1 || getComputedStyle(el).visibility === 'hidden')
          continue;
        if (box.width >= min && box.height >= min) continue;
        const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30);
        small.push(
          `${host ? `${host.tagName.toLowerCase()} >> ` : ''}${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    };
    visit(document);
    return small;
  }, min);
}

/**
 * Doubles every element's font size, as a phone's largest text setting does
 * (on Android it scales every font size, pixel sizes included), then waits
 * for the new layout.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all: HTMLElement[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        all.push(el);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    // All sizes are read before any is changed, so nothing is doubled twice.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (sizes[i] > 0) el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important');
    });
  });
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * What large text breaks: a control whose box leaves the viewport sideways
 * ("out"), and text cut off by its box ("cut": clipped or ended with "…").
 */
export async function lostContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], ion-button, ion-input, ion-select, ion-segment-button, ion-item[button]';
    const width = document.documentElement.clientWidth;
    const lost: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.closest('[inert], .ion-page-hidden, [aria-hidden=true], ion-menu:not(.show-menu)'))
          continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width <= 1 || box.height <= 1 || style.visibility === 'hidden') continue;
        const host = (el.getRootNode() as ShadowRoot).host;
        const name = `${host ? `${host.tagName.toLowerCase()} >> ` : ''}${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
        if (el.matches(CONTROL) && (box.left < -1 || box.right > width + 1)) {
          lost.push(`out: ${name} spans ${Math.round(box.left)}..${Math.round(box.right)} px`);
        }
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (
          (ownText || style.textOverflow === 'ellipsis') &&
          clips &&
          el.scrollWidth > el.clientWidth + 1
        ) {
          lost.push(`cut: ${name} needs ${el.scrollWidth} px, has ${el.clientWidth} px`);
        }
      }
    };
    visit(document);
    return lost;
  });
}
