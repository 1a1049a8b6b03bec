import type { Page } from '@playwright/test';
import { DEMO, expect, openMenu, signIn, test } from '../fixtures';

/** The orders list holding still: rows coming in at its end or at its top move nothing a person is looking at. */

const screen = (page: Page) => page.locator('page-exchanger-order');
const cards = (page: Page) =>
  screen(page).locator('.orders [role=listitem]:not(.card-leave) .order-card');

/** Starts summing the page's layout shifts that no tap or key caused (the figure of "cumulative layout shift"). */
async function watchShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sums = window as unknown as { shifts: number[] };
    sums.shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & Record<string, unknown>>) {
        if (!entry['hadRecentInput']) sums.shifts.push(entry['value'] as number);
      }
    }).observe({ type: 'layout-shift' });
  });
}

const shifted = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0),
  );

/** The scrolling element of the orders screen: scrolls it to `top`, or reads where it is. */
function scrollTo(page: Page, top: number | 'end'): Promise<number> {
  return screen(page)
    .locator('ion-content')
    .evaluate(async (content, top) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = top === 'end' ? scroller.scrollHeight : top;
      return scroller.scrollTop;
    }, top);
}

/** Two frames: what changed has been laid out and painted. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

test.describe('orders list layout', () => {
  test('shifts the layout by at most 0.1 while a page of rows comes in, the first and the next', async ({
    page,
  }) => {
    await signIn(page);
    await watchShifts(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
    await page.waitForURL('**/exchanger-order');
    await expect(cards(page)).toHaveCount(20);
    await frames(page);
    expect(await shifted(page)).toBeLessThanOrEqual(0.1);

    // At the end of the list the loader brings the next page, its rows one by one.
    await expect(screen(page).locator('ion-infinite-scroll')).toHaveCount(1);
    await scrollTo(page, 'end');
    await expect(cards(page)).toHaveCount(40);
    await frames(page);
    expect(await shifted(page)).toBeLessThanOrEqual(0.1);
  });

  test('an order that comes in at the top does not move the row under the finger further down; at the top it is seen', async ({
    page,
    admin,
  }) => {
    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
    await page.waitForURL('**/exchanger-order');
    await expect(cards(page)).toHaveCount(20);

    // Reading further down: the row in the middle of the screen is the one under the finger.
    expect(await scrollTo(page, 900)).toBe(900);
    await frames(page);
    // The row at the middle of the screen, or the nearest one where the middle falls between two.
    const underFinger = async (oid?: string) =>
      page.evaluate((wanted) => {
        const middle = innerHeight / 2;
        const rows = [...document.querySelectorAll('page-exchanger-order .order-card')].map(
          (card) => ({
            oid: card.querySelector('.oid')?.textContent ?? undefined,
            rect: card.getBoundingClientRect(),
          }),
        );
        const distance = ({ rect }: { rect: DOMRect }) =>
          rect.top <= middle && rect.bottom >= middle
            ? 0
            : Math.min(Math.abs(rect.top - middle), Math.abs(rect.bottom - middle));
        const row = wanted
          ? rows.find((r) => r.oid === wanted)
          : rows.sort((a, b) => distance(a) - distance(b))[0];
        return row ? { oid: row.oid, top: row.rect.top } : null;
      }, oid);
    const before = await underFinger();
    expect(before?.oid).toMatch(/^OID: /);

    const placed = await admin.placeOrder(DEMO, { amount: 42, currencyType: 'USD', option: 'buy' });
    await expect(cards(page).first()).toContainText(`OID: ${placed.orderId}`);
    await expect(cards(page)).toHaveCount(21);
    // Read in a frame, after the browser has laid the list out and the list has held its row still
    // (a read between frames can lay out a chunk that the next frame's correction has not seen yet).
    await expect
      .poll(async () => {
        await frames(page);
        const after = await underFinger(before?.oid);
        return after !== null && Math.abs(after.top - (before?.top ?? 0)) < 1;
      })
      .toBe(true);

    // At the top of the list the next one is seen arriving: the rows move down to make room.
    await scrollTo(page, 0);
    await frames(page);
    const firstTop = await cards(page).first().boundingBox();
    const second = await admin.placeOrder(DEMO, { amount: 43, currencyType: 'USD', option: 'buy' });
    await expect(cards(page).first()).toContainText(`OID: ${second.orderId}`);
    await expect(cards(page).first()).toBeInViewport();
    expect((await cards(page).nth(1).boundingBox())?.y).toBeGreaterThan(firstTop?.y ?? 0);
  });
});
