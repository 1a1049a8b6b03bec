import type { Page } from '@playwright/test';

/**
 * Waits until no animation of a set length runs in the page (shadow trees
 * included): an element still fading or sliding in has neither its colours nor
 * its size yet. Endless ones (spinners, the rates ticker) are left alone.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const all = [...document.getAnimations()];
    // Ionic's overlays and menu animate parts of their own shadow trees.
    for (const element of document.querySelectorAll('*'))
      if (element.shadowRoot) all.push(...element.shadowRoot.getAnimations());
    return all.every(
      (a) =>
        a.playState !== 'running' ||
        !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
    );
  });
}
