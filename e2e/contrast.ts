import type { Page } from '@playwright/test';

/**
 * The contrast ratio of each element's text against the first opaque
 * background behind it (the element's own or an ancestor's), by selector:
 * for short texts such as a one-digit count, which axe-core leaves unjudged.
 */
export async function textContrast(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((elements) => {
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
    return elements.map((el) => {
      const text = rgb(getComputedStyle(el).color);
      let node: Element | null = el;
      let back = rgb('rgb(255, 255, 255)');
      while (node) {
        const colour = rgb(getComputedStyle(node).backgroundColor);
        if (colour.a === 1) {
          back = colour;
          break;
        }
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | null);
      }
      const [light, dark] = [luminance(text), luminance(back)].sort((x, y) => y - x);
      return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
    });
  }, undefined);
}
