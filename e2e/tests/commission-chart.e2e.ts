/*
 * Compares the commission chart with the figures the API gives for the same account: its bars, its
 * equivalent table, its total and the day that a tap on a bar leads to. The main test fetches the
 * days directly, then opens the screen through the menu, and it runs once for each colour scheme.
 * Two further tests check when the chart library's code arrives and that reduced motion leaves the
 * bars without an animation. Listeners on the page are attached before the screen opens, because
 * they report only what happens afterwards.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousFindings } from '../axe';
import { api, DEMO, expect, openMenu, signIn, test } from '../fixtures';
import { money } from '../money';

/**
 * The days come newest first and `_id` is the day itself, such as "2026-12-24"; the index and
 * order checks below rest on both.
 */
type Day = { _id: string; totalPayable: number; orders: unknown[] };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const screen = (page: Page) => page.locator('page-exchanger-commission');
/** "2026-12-24" as the table writes it: "Dec 24, 2026". */
const mediumDate = (iso: string) => {
  // Split by hand rather than parsed as a Date, so no time zone can shift the day; "2026-03-05"
  // becomes 2026, 3 and 5, hence "Mar 5, 2026".
  const [y, m, d] = iso.split('-').map(Number);
  return `${MONTHS[m - 1]} ${d}, ${y}`;
};

async function openCommissions(page: Page): Promise<void> {
  await signIn(page);
  await openMenu(page);
  await page.locator('ion-menu').getByText('My Commissions').click();
  await page.waitForURL('**/exchanger-commission');
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`commission chart, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('draws one bar per day of the statement, its table has the same figures, and a tap brings the day into view', async ({
      page,
    }) => {
      const { token } = await api.signIn(DEMO);
      const days = await api.post<Day[]>(token, 'e/commissions', {});
      expect(days.length).toBeGreaterThan(3);
      // The direct call above does not count here: only requests the page itself makes from now on
      // are collected.
      const chartRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/e/commissions')) chartRequests.push(r.url());
      });

      await openCommissions(page);
      const chart = screen(page).locator('kovra-commission-chart');
      await expect(chart.locator('.ct-bar')).toHaveCount(days.length);
      // One call for the statement and the chart together.
      expect(chartRequests).toHaveLength(1);

      // The table equivalent, oldest first, with the days' totals as money of the base currency.
      const rows = chart.locator('tbody tr');
      await expect(rows).toHaveCount(days.length);
      // Copied first, because reverse() works in place and `days` is still needed in the server's
      // order for the oldest day's index.
      const oldestFirst = [...days].reverse();
      await expect(rows.locator('th')).toHaveText(oldestFirst.map((d) => mediumDate(d._id)));
      await expect(rows.locator('td')).toHaveText(
        oldestFirst.map((d) => money(d.totalPayable, 'INR')),
      );
      const total = await screen(page).locator('.total').textContent();
      await expect(chart.locator('.commission-chart__total')).toHaveText(
        `Total for the period: ${total?.replace('Total: ', '')}`,
      );

      // The bars stand in day order, each as high as its total.
      const heights = await chart
        .locator('.ct-bar')
        .evaluateAll((bars) =>
          bars.map((b) => Number(b.getAttribute('y1')) - Number(b.getAttribute('y2'))),
        );
      // Only proportions are compared, since heights are in drawing units and totals in money.
      // With totals of 50 and 200 the shorter bar must be 0.25 of the tallest, give or take 0.05.
      const max = Math.max(...oldestFirst.map((d) => d.totalPayable));
      const tallest = Math.max(...heights);
      oldestFirst.forEach((d, i) =>
        expect(heights[i] / tallest).toBeCloseTo(d.totalPayable / max, 1),
      );

      // The oldest day's bar: its day comes into view and takes the focus.
      const oldestTitle = screen(page).locator(`#commission-day-${days.length - 1}`);
      // Has to start out of view, or the tap would prove nothing. The titles are numbered newest
      // first, so the oldest day has the last index although its bar is the first.
      await expect(oldestTitle).not.toBeInViewport();
      // Tapped once the bar is what a finger at its place would touch (a tap while
      // the screen still slides in lands beside the chart).
      const oldestBar = chart.locator('.ct-bar').first();
      await expect
        .poll(() =>
          oldestBar.evaluate((bar) => {
            // Measured again at each poll, as the bar moves along with the screen.
            const at = bar.getBoundingClientRect();
            return (
              document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2) === bar
            );
          }),
        )
        .toBe(true);
      // `force` skips Playwright's own checks before a click, so the poll above is what ensures
      // that the tap lands on the bar.
      await oldestBar.click({ force: true });
      await expect(oldestTitle).toBeInViewport();
      await expect(oldestTitle).toBeFocused();
      await expect(oldestTitle).toHaveText(mediumDate(days[days.length - 1]._id));

      await expectNoSeriousFindings(page);
    });
  });
}

test('loads the chart library with the commissions screen only', async ({ page }) => {
  const scripts: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('.js')) scripts.push(await r.text());
  });
  await signIn(page);
  await expect(page.locator('rates-ticker .swiper-slide').first()).toBeAttached();
  // Recognised by content rather than by file name: `seriesBarDistance` is an option of Chartist's
  // bar charts.
  const chartist = (texts: string[]) => texts.some((t) => t.includes('seriesBarDistance'));
  expect(chartist(scripts)).toBe(false);
  await openMenu(page);
  await page.locator('ion-menu').getByText('My Commissions').click();
  // A bar can be drawn only after the library has loaded, so this wait comes before the scripts
  // are looked at again.
  await expect(screen(page).locator('.ct-bar').first()).toBeAttached();
  expect(chartist(scripts)).toBe(true);
});

test.describe('commission chart, less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('draws the bars without their entrance', async ({ page }) => {
    await openCommissions(page);
    const bar = screen(page).locator('kovra-commission-chart .ct-bar').first();
    await expect(bar).toBeAttached();
    await expect(bar).toHaveCSS('animation-name', 'none');
  });
});
