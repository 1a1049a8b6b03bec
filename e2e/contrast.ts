import type { Page } from '@playwright/test';

/** The in-page helpers of these checks (`window.kovraContrast`). */
interface ContrastHelpers {
  /** The contrast ratio of a colour against the first opaque background from `el` up (its own or an ancestor's, through shadow hosts). */
  against(colour: string, el: Element | null): number;
}

/** Puts the helpers into the page once. */
async function installHelpers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const rgb = (colour: string) => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    const helpers: ContrastHelpers = {
      against(colour, el) {
        let node = el;
        let back = rgb('rgb(255, 255, 255)');
        while (node) {
          const behind = rgb(getComputedStyle(node).backgroundColor);
          if (behind.a === 1) {
            back = behind;
            break;
          }
          node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | null);
        }
        const [light, dark] = [luminance(rgb(colour)), luminance(back)].sort((x, y) => y - x);
        return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
      },
    };
    (window as unknown as { kovraContrast: ContrastHelpers }).kovraContrast = helpers;
  });
}

/**
 * The contrast ratio of each element's text against the first opaque
 * background behind it (the element's own or an ancestor's), by selector:
 * for short texts such as a one-digit count, which axe-core leaves unjudged.
 */
export async function textContrast(page: Page, selector: string): Promise<number[]> {
  await installHelpers(page);
  return page.locator(selector).evaluateAll((elements) => {
    const { against } = (window as unknown as { kovraContrast: ContrastHelpers }).kovraContrast;
    return elements.map((el) => against(getComputedStyle(el).color, el));
  }, undefined);
}

/**
 * Text fields whose focus ring is thinner than 2 px or has less than 3:1
 * against what is around it (the first opaque background behind the field),
 * each focused in turn: the fields of the dialog in front if there is one,
 * otherwise those of the screen.
 */
export async function weakFocusRings(page: Page): Promise<string[]> {
  await installHelpers(page);
  return page.evaluate(async () => {
    const { against } = (window as unknown as { kovraContrast: ContrastHelpers }).kovraContrast;
    const dialog = document.querySelector('ion-alert, ion-modal.show-modal');
    const scope: ParentNode = dialog ?? document;
    const fields = [
      ...scope.querySelectorAll<HTMLElement>('ion-input, ion-textarea, ion-alert .alert-input'),
    ].filter((field) => {
      if (field.closest('[inert], .ion-page-hidden, [aria-hidden=true], ion-menu:not(.show-menu)'))
        return false;
      const box = field.getBoundingClientRect();
      const input = field.matches('input') ? field : field.querySelector('input, textarea');
      return box.width > 1 && box.height > 1 && !!input && !(input as HTMLInputElement).readOnly;
    });
    const weak: string[] = [];
    for (const field of fields) {
      const input = (field.matches('input') ? field : field.querySelector('input, textarea')) as
        HTMLInputElement | HTMLTextAreaElement;
      input.focus();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const style = getComputedStyle(field);
      const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
      const ratio = against(style.outlineColor, field.parentElement);
      const name =
        input.getAttribute('aria-label') || field.textContent?.trim().slice(0, 30) || field.tagName;
      if (width < 2 || ratio < 3) weak.push(`"${name}": ${width} px, ${ratio}:1`);
      input.blur();
    }
    return weak;
  });
}
