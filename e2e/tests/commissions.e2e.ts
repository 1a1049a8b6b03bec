import type { Page } from '@playwright/test';
import { api, DEMO, expect, openMenu, signIn, test } from '../fixtures';

type Day = { _id: string; totalPayable: number; orders: unknown[] };

const screen = (page: Page) => page.locator('page-exchanger-commission');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** A day written as the date fields show it: "MMM DD YYYY". */
const shown = (d: Date) => `${MONTHS[d.getMonth()]} ${pad(d.getDate())} ${d.getFullYear()}`;

/** Chooses a day of the current month in a date field's picker. */
async function chooseDay(page: Page, field: string, day: Date): Promise<void> {
  await screen(page)
    .getByRole('button', { name: new RegExp(`^${field}`) })
    .click();
  const picker = page.locator('ion-modal ion-datetime');
  // The calendar lays three months side by side and scrolls to the shown one
  // while the sheet opens: a click by position can land on the next month's
  // cell of the same place, so the day's own button is pressed directly.
  const cell = picker.locator(
    `button[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  await expect(cell).toBeVisible();
  await cell.dispatchEvent('click');
  await expect(cell).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
}

/** The plain sum of the days' totals, to the largest number of decimals among them. */
function expectedTotal(days: Day[]): string {
  const places = Math.max(
    0,
    ...days.map((d) => (String(d.totalPayable).split('.')[1] ?? '').length),
  );
  return String(Number(days.reduce((sum, d) => sum + d.totalPayable, 0).toFixed(places)));
}

test.describe('commissions screen', () => {
  test('the statement of a chosen period shows the server’s total and its days', async ({
    page,
  }) => {
    const { token } = await api.signIn(DEMO);
    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth(), 1);

    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('My Commissions').click();
    await page.waitForURL('**/exchanger-commission');
    await expect(screen(page).getByRole('heading', { name: 'Commission history' })).toBeVisible();

    // The whole history first.
    const everything = await api.post<Day[]>(token, 'e/commissions', {});
    await expect(screen(page).locator('.total')).toHaveText(`Total: ${expectedTotal(everything)}`);

    await chooseDay(page, 'Start Date', first);
    await expect(screen(page).getByRole('button', { name: /^Start Date/ })).toContainText(
      shown(first),
    );
    await chooseDay(page, 'End Date', today);
    await expect(screen(page).getByRole('button', { name: /^End Date/ })).toContainText(
      shown(today),
    );

    const period = await api.post<Day[]>(token, 'e/commissions', {
      $gte: isoDay(first),
      $lte: isoDay(today),
    });
    expect(period.length).toBeGreaterThan(0);
    await expect(screen(page).locator('.total')).toHaveText(`Total: ${expectedTotal(period)}`);
    await expect(screen(page).locator('.day-title')).toHaveCount(period.length);
    // The first day's cards come in first.
    await expect(screen(page).locator('.day').first().locator('.card')).toHaveCount(
      period[0].orders.length,
      {
        timeout: 400 * period[0].orders.length + 5000,
      },
    );
  });

  test('a new period replaces the statement at once: the earlier days take no space, the new ones start at the top', async ({
    page,
  }) => {
    const { token } = await api.signIn(DEMO);
    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    const everything = await api.post<Day[]>(token, 'e/commissions', {});
    const period = await api.post<Day[]>(token, 'e/commissions', { $gte: isoDay(first) });
    expect(period.length).toBeGreaterThan(0);
    expect(everything.length).toBeGreaterThan(period.length);

    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('My Commissions').click();
    await page.waitForURL('**/exchanger-commission');
    await expect(screen(page).locator('.day')).toHaveCount(everything.length);

    const reply = page.waitForResponse('**/api/e/commissions');
    await chooseDay(page, 'Start Date', first);
    await reply;
    // Well within the 700 ms an earlier card would take to fade out.
    await page.waitForTimeout(150);
    const laidOut = await screen(page).evaluate((el) => {
      const timeline = el.querySelector('.timeline')!.getBoundingClientRect();
      const days = [...el.querySelectorAll<HTMLElement>('.timeline > .day')];
      return {
        days: days.length,
        firstTitle: days[0]?.querySelector('.day-title')?.textContent?.trim(),
        offset: days.length ? days[0].getBoundingClientRect().top - timeline.top : -1,
      };
    });
    expect(laidOut.days).toBe(period.length);
    expect(laidOut.offset).toBeLessThan(20);
    const [y, m, d] = period[0]._id.split('-').map(Number);
    expect(laidOut.firstTitle).toBe(`${MONTHS[m - 1]} ${d}, ${y}`);
  });
});
