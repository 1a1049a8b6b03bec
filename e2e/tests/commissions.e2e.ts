/*
 * Checks the commissions screen against statements fetched straight from the API with the same
 * filter. The first test compares totals and days for the whole history and for a chosen period,
 * the second looks at the layout just after the period changes, and the third records how each
 * card was first laid out. The last two read positions inside the page, so what they measure
 * depends on when they look: shortly after the reply in one, at the moment of insertion in the
 * other.
 */
import type { Page } from '@playwright/test';
import { chooseDay, isoDay, nextDay } from '../date-picker';
import { api, DEMO, expect, openMenu, signIn, test } from '../fixtures';
import { money } from '../money';

type Day = { _id: string; totalPayable: number; orders: unknown[] };

const screen = (page: Page) => page.locator('page-exchanger-commission');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The sum of the days' totals (hundredths, as the server keeps them) as money of the base currency. */
function expectedTotal(days: Day[]): string {
  // Each day is rounded to whole hundredths before adding, so fractions cannot drift: 0.1 and 0.2
  // add up as 10 + 20 = 30, giving 0.3 and not 0.30000000000000004. No days give 0.
  return money(days.reduce((sum, d) => sum + Math.round(d.totalPayable * 100), 0) / 100, 'INR');
}

test.describe('commissions screen', () => {
  test('the statement of a chosen period shows the server’s total and its days', async ({
    page,
  }) => {
    const { token } = await api.signIn(DEMO);
    const today = new Date();
    // The first of the current month in local time; on that very day the period is a single day
    // long.
    const first = new Date(today.getFullYear(), today.getMonth(), 1);

    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('My Commissions').click();
    await page.waitForURL('**/exchanger-commission');
    await expect(screen(page).getByRole('heading', { name: 'Commission history' })).toBeVisible();

    // The whole history first.
    const everything = await api.post<Day[]>(token, 'e/commissions', {});
    // Compared before any date is chosen, when the screen's statement has no limits, like the
    // empty filter sent here.
    await expect(screen(page).locator('.total')).toHaveText(`Total: ${expectedTotal(everything)}`);

    await chooseDay(page, screen(page), 'Start Date', first);
    await chooseDay(page, screen(page), 'End Date', today);

    // The End Date covers its whole day: today's confirmed orders are in the total.
    const period = await api.post<Day[]>(token, 'e/commissions', {
      $gte: isoDay(first),
      $lte: isoDay(nextDay(today)),
    });
    expect(period.map((d) => d._id)).toContain(isoDay(today));
    expect(period.length).toBeGreaterThan(0);
    await expect(screen(page).locator('.total')).toHaveText(`Total: ${expectedTotal(period)}`);
    await expect(screen(page).locator('.day-title')).toHaveCount(period.length);
    await expect(
      screen(page).locator('kovra-commission-chart .commission-chart__total'),
    ).toHaveText(`Total for the period: ${expectedTotal(period)}`);
    // Every commission with two decimals and the base currency.
    const firstCard = screen(page).locator('.day').first().locator('.card .commission').first();
    // Thousands are grouped in threes: "1,234.50 INR" passes, while "1234.50 INR" or "1,234.5 INR"
    // does not.
    await expect(firstCard).toHaveText(/^Commission \d{1,3}(,\d{3})*\.\d{2} INR\s*$/);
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
    // No upper limit, because this test sets the Start Date alone.
    const period = await api.post<Day[]>(token, 'e/commissions', { $gte: isoDay(first) });
    expect(period.length).toBeGreaterThan(0);
    // The history must reach back before this month, or the new statement could not be told from
    // the old one.
    expect(everything.length).toBeGreaterThan(period.length);

    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('My Commissions').click();
    await page.waitForURL('**/exchanger-commission');
    // The earlier days have to be laid out first, so that there is something to replace.
    await expect(screen(page).locator('.day')).toHaveCount(everything.length);

    // The wait is set up before the day is chosen and awaited afterwards; a quick reply could
    // otherwise be missed.
    const reply = page.waitForResponse('**/api/e/commissions');
    await chooseDay(page, screen(page), 'Start Date', first);
    await reply;
    // Well within the 700 ms an earlier card would take to fade out.
    await page.waitForTimeout(150);
    // Count, title and offset are read in one call, so they describe the same moment. Unlike the
    // retrying assertions, this looks once and so catches earlier days that are still fading out.
    const laidOut = await screen(page).evaluate((el) => {
      const timeline = el.querySelector('.timeline')!.getBoundingClientRect();
      const days = [...el.querySelectorAll<HTMLElement>('.timeline > .day')];
      return {
        days: days.length,
        firstTitle: days[0]?.querySelector('.day-title')?.textContent?.trim(),
        offset: days.length ? days[0].getBoundingClientRect().top - timeline.top : -1,
      };
    });
    // Comes before the offset check, which an empty timeline would pass with its -1.
    expect(laidOut.days).toBe(period.length);
    // Earlier days still taking up space above would push the first new day further down than
    // this.
    expect(laidOut.offset).toBeLessThan(20);
    const [y, m, d] = period[0]._id.split('-').map(Number);
    expect(laidOut.firstTitle).toBe(`${MONTHS[m - 1]} ${d}, ${y}`);
  });

  test('a long statement: the cards below the screen are there at once, those on it come in one after another', async ({
    page,
  }) => {
    const { token } = await api.signIn(DEMO);
    const everything = await api.post<Day[]>(token, 'e/commissions', {});
    // One card per order: days with 2, 0 and 3 orders make 5 cards.
    const cards = everything.reduce((n, d) => n + d.orders.length, 0);

    await signIn(page);
    // How each card was first laid out: seen or waiting for its turn, on the screen or below it.
    await page.evaluate(() => {
      // Kept on `window` so that a later call can read it. The screen must therefore be reached
      // without a full page load, which would discard both the list and the observer.
      const seen: Array<{ id: string; waiting: boolean; onScreen: boolean }> = [];
      (window as unknown as { cardsSeen: typeof seen }).cardsSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          change.addedNodes.forEach((node) => {
            // Text and comment nodes are reported too, and they cannot be searched for cards.
            if (!(node instanceof HTMLElement)) return;
            // Looks only inside the added node, so a card is recorded when it arrives as part of a
            // larger piece. Observer callbacks run before the browser paints, so class and
            // position are those the card started with.
            for (const card of node.querySelectorAll<HTMLElement>('li[id^=commission-card-]')) {
              const view = card.closest('ion-content')!.getBoundingClientRect();
              const box = card.getBoundingClientRect();
              // A card partly in view counts as on the screen: with a view from 56 to 800, one
              // from 780 to 900 counts and one starting at 800 does not.
              seen.push({
                id: card.id,
                waiting: card.classList.contains('waiting'),
                onScreen: box.bottom > view.top && box.top < view.bottom,
              });
            }
          });
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openMenu(page);
    await page.locator('ion-menu').getByText('My Commissions').click();
    await page.waitForURL('**/exchanger-commission');
    await expect(screen(page).locator('.total')).toHaveText(`Total: ${expectedTotal(everything)}`);
    await expect(screen(page).locator('li[id^=commission-card-]')).toHaveCount(cards);
    // The last card of the statement is there as soon as it is scrolled to.
    const last = screen(page).locator('li[id^=commission-card-]').last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeVisible();
    // Every card has had its turn by now; the list still holds the state each one started in.
    await expect(screen(page).locator('li.waiting')).toHaveCount(0);

    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            cardsSeen: Array<{ id: string; waiting: boolean; onScreen: boolean }>;
          }
        ).cardsSeen,
    );
    // Exactly one record per card: none was missed and none was inserted a second time.
    expect(seen).toHaveLength(cards);
    const onScreen = seen.filter((card) => card.onScreen);
    // More than a screenful: some below it, more than one on it.
    expect(onScreen.length).toBeGreaterThan(1);
    // Without cards below the screen, the next check would pass with nothing to look at.
    expect(onScreen.length).toBeLessThan(cards);
    expect(seen.filter((card) => !card.onScreen && card.waiting)).toEqual([]);
    // The first card on the screen is seen at once, the others wait for their turn.
    expect(onScreen.map((card) => card.waiting)).toEqual([
      false,
      ...onScreen.slice(1).map(() => true),
    ]);
  });
});
