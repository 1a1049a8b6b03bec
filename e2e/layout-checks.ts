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
 * Doubles the browser's default text size (Chromium's own setting, 16 to 32 px),
 * as a person who needs large text sets it: only what is sized relative to it
 * (rem, em, %) grows. `factor` 1 sets it back.
 */
export async function browserTextSize(page: Page, factor: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: 16 * factor, fixed: 13 * factor },
  });
  // The session stays: the setting lasts as long as it does, through page loads too.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Remembers the text size of every element that holds text, for `ungrownTexts`. */
export async function rememberTextSizes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sizes = new WeakMap<Element, number>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if ([...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
          sizes.set(el, parseFloat(getComputedStyle(el).fontSize));
      }
    };
    visit(document);
    (window as unknown as { textSizes: WeakMap<Element, number> }).textSizes = sizes;
  });
}

/**
 * Texts on screen that have not grown to at least `least` times the size that
 * `rememberTextSizes` saw (a size fixed in px does not follow the browser's
 * text size), named with both sizes.
 */
export async function ungrownTexts(page: Page, least = 1.5): Promise<string[]> {
  return page.evaluate((least) => {
    const sizes = (window as unknown as { textSizes: WeakMap<Element, number> }).textSizes;
    const small: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const before = sizes.get(el);
        if (before === undefined) continue;
        if (el.closest('[inert], .ion-page-hidden, [aria-hidden=true], ion-menu:not(.show-menu)'))
          continue;
        const box = el.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1) continue;
        const now = parseFloat(getComputedStyle(el).fontSize);
        if (now >= before * least) continue;
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')} "${text}" ${before} px, then ${now} px`,
        );
      }
    };
    visit(document);
    return small;
  }, least);
}

/**
 * Words of headings that large text breaks over two lines ("My Commiss" /
 * "ions"); words joined by a hyphen or a slash may break there.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    for (const heading of document.querySelectorAll<HTMLElement>('h1, h2, h3')) {
      if (
        heading.closest('[inert], .ion-page-hidden, [aria-hidden=true], ion-menu:not(.show-menu)')
      )
        continue;
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/[^\s\-/]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(`"${word[0]}" in "${text.trim()}"`);
        }
      }
    }
    return broken;
  });
}

/**
 * What large text breaks: a control whose box leaves the viewport sideways
 * ("out"), text cut off by its box ("cut": clipped or ended with "…"), and a
 * screen that scrolls sideways ("sideways").
 */
export async function lostContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], ion-button, ion-input, ion-select, ion-segment-button, ion-item[button]';
    const width = document.documentElement.clientWidth;
    const lost: string[] = [];
    const scrollers = [
      document.scrollingElement,
      ...[...document.querySelectorAll('ion-content')]
        .filter((content) => !content.closest('.ion-page-hidden, [inert]'))
        .map((content) => content.shadowRoot?.querySelector('.inner-scroll')),
    ];
    for (const scroller of scrollers) {
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        const host = (scroller.getRootNode() as ShadowRoot).host ?? scroller;
        lost.push(
          `sideways: ${host.parentElement?.tagName.toLowerCase() ?? 'document'} is ${scroller.scrollWidth} px wide, shows ${scroller.clientWidth} px`,
        );
      }
    }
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
