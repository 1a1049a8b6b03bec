import { expect, type Page } from '@playwright/test';

/**
 * Waits until nothing in `selector` moves by itself any more: no fade or other
 * animation of it or within it is still running (the orders list's rows fade
 * in with the Web Animations API, and leave no class behind that says so).
 */
export async function stillIn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (selector) =>
          [...document.querySelectorAll(selector)].flatMap((element) =>
            element.getAnimations({ subtree: true }).filter((a) => a.playState === 'running'),
          ).length,
        selector,
      ),
    )
    .toBe(0);
}
