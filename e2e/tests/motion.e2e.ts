/*
 * Checks that the app moves when the reduced-motion setting allows it and keeps still when it asks
 * for that. The first group starts a per-frame watcher in the page, walks from the menu to the
 * rate card, then stops the watcher and reads its peaks. The watcher's state lives on the page's
 * `window`, so the walk must stay within one document. The second group takes a single reading of
 * two card lists once their entering marks are gone.
 */
import type { Page } from '@playwright/test';
import { expect, openMenu, signIn, test } from '../fixtures';

/**
 * Watches, on every frame, for what moves: running animations (the screens',
 * the menu's and the overlays' slides, through shadow roots) and the ripples
 * of tapped buttons (not a busy spinner). Resolves to the most of each seen at once.
 */
async function watchMotion(
  page: Page,
): Promise<() => Promise<{ animations: number; ripples: number }>> {
  await page.evaluate(() => {
    const seen = { animations: 0, ripples: 0, on: true };
    // The two `evaluate` calls share no closure, so the counters are handed over through `window`;
    // a full page load in between would lose them.
    (window as unknown as { motionSeen: typeof seen }).motionSeen = seen;
    const count = (root: Document | ShadowRoot): { animations: number; ripples: number } => {
      let animations = root.getAnimations().filter((a) => a.playState === 'running').length;
      let ripples = root.querySelectorAll('.ripple-effect').length;
      for (const el of root.querySelectorAll('*')) {
        // A busy spinner keeps turning: it tells that something is under way.
        if (!el.shadowRoot || el.tagName === 'ION-SPINNER') continue;
        // `querySelectorAll` does not look into shadow roots, so each open one is counted by
        // recursion and added to its host's tree: 2 animations outside and 1 inside make 3.
        const inner = count(el.shadowRoot);
        animations += inner.animations;
        ripples += inner.ripples;
      }
      return { animations, ripples };
    };
    const frame = () => {
      if (!seen.on) return;
      const now = count(document);
      // Peaks, not sums: one animation running for 20 frames counts as 1. The two peaks may come
      // from different frames.
      seen.animations = Math.max(seen.animations, now.animations);
      seen.ripples = Math.max(seen.ripples, now.ripples);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    page.evaluate(() => {
      const seen = (
        window as unknown as { motionSeen: { animations: number; ripples: number; on: boolean } }
      ).motionSeen;
      seen.on = false;
      return { animations: seen.animations, ripples: seen.ripples };
    });
}

/** Opens the menu with its button, then "Rates", and waits for the rate card. */
async function menuToRates(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu').getByText('Rates', { exact: true }).click();
  await page.waitForURL('**/rate-card');
  // While one screen gives way to another both can be unhidden, so a count of one means that the
  // move has ended. With the menu's wait below, the whole motion falls inside the watch.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('motion', () => {
  for (const [setting, moves] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test.describe(`with reduced motion "${setting}"`, () => {
      test.use({ reducedMotion: setting });
      test(`the menu, the move to another screen and a tapped button ${moves ? 'move' : 'stay still'}`, async ({
        page,
      }) => {
        await signIn(page);
        // Sign-in's own change of screen has to be over before the watch starts, or its animations
        // would be counted with the menu's.
        await expect(
          page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
        ).toHaveCount(1);
        await expect(page.locator('ion-menu')).toHaveCount(1);
        const seen = await watchMotion(page);
        await menuToRates(page);
        const { animations, ripples } = await seen();
        // The moving case also shows that the watcher can see motion at all; zeros under "reduce"
        // would mean little without it.
        if (moves) {
          expect(animations).toBeGreaterThan(0);
          expect(ripples).toBeGreaterThan(0);
        } else {
          expect({ animations, ripples }).toEqual({ animations: 0, ripples: 0 });
        }
      });
    });
  }
});

test.describe('list cards with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });
  for (const [entry, path, list] of [
    ['Orders', 'exchanger-order', 'page-exchanger-order .orders'],
    ['My Commissions', 'exchanger-commission', 'page-exchanger-commission'],
  ] as const)
    test(`${entry}: every card, the first too, comes in without a fade and keeps no entering mark`, async ({
      page,
    }) => {
      await signIn(page);
      await openMenu(page);
      await page.locator('ion-menu').getByText(entry, { exact: true }).click();
      await page.waitForURL(`**/${path}`);
      const cards = page.locator(`${list} .card-enter, ${list} [role=listitem], ${list} li`);
      await expect(cards.first()).toBeVisible();
      await expect(page.locator(`${list} .card-enter`)).toHaveCount(0);
      // No fade of the Web Animations API either (the orders list's rows fade in with it).
      const fades = await page.locator(list).evaluate((el) => {
        const items = [...el.querySelectorAll('[role=listitem], li')];
        return {
          items: items.length,
          fading: items.flatMap((item) => item.getAnimations()).length,
        };
      });
      // With no items the fading count would be 0 as well, so the list must be shown to have rows
      // first.
      expect(fades.items).toBeGreaterThan(0);
      expect(fades.fading).toBe(0);
    });
});
