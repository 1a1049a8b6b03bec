import type { Page } from '@playwright/test';
import { Admin, DEMO, expect } from './fixtures';

/** The banners of new orders shown now, newest first. */
export const banners = (page: Page) => page.locator('kovra-order-alert .order-alert');

/**
 * Waits until new orders alert: the alert's code is loaded after sign-in and
 * the real-time connection opened, so an order placed in the very first
 * moments may come before either. Places pending orders until one alerts,
 * then dismisses every banner.
 */
export async function untilAlerting(page: Page, admin: Admin, email = DEMO): Promise<void> {
  await expect(page.locator('kovra-order-alert')).toBeAttached();
  await expect(async () => {
    const order = await admin.placeOrder(email, { status: 'Pending' });
    await expect(banners(page).filter({ hasText: `New order ${order.orderId}` })).toHaveCount(1, {
      timeout: 2000,
    });
  }).toPass({ timeout: 15_000 });
  await dismissBanners(page);
}

/** Dismisses every banner shown. */
export async function dismissBanners(page: Page): Promise<void> {
  // A banner can go by itself between the count and the tap: each tap waits a
  // short while only, and the round starts again until none is left.
  await expect(async () => {
    while ((await banners(page).count()) > 0)
      await banners(page)
        .first()
        .getByRole('button', { name: /Dismiss/ })
        .click({ timeout: 2000 });
    await expect(banners(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/**
 * Records, in the page, what the alert asks of the browser: each buzz of the
 * Vibration API and each tone started through Web Audio.
 */
export async function recordFeedback(
  page: Page,
): Promise<() => Promise<{ buzzes: unknown[]; tones: number[] }>> {
  await page.addInitScript(() => {
    const seen = { buzzes: [] as unknown[], tones: [] as number[] };
    (window as unknown as { feedback: typeof seen }).feedback = seen;
    navigator.vibrate = (pattern: VibratePattern) => (seen.buzzes.push(pattern), true);
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      seen.tones.push(this.frequency.value);
      return start.call(this, when);
    };
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { feedback: { buzzes: unknown[]; tones: number[] } }).feedback,
    );
}
