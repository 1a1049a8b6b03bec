import type { Page } from '@playwright/test';
import { DEMO, api, expect, openMenu, signIn, test } from '../fixtures';
import { stillIn } from '../settled';

/**
 * The main screens, each loaded afresh by its address as a signed-in person
 * reopens the app there: nothing on them moves once shown (cumulative layout
 * shift of at most 0.05, the figure of a page that "holds still"), and the
 * console says no error on the way.
 */

/** Every layout shift of the page that no tap or key caused, with what moved, from its first frame. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { shifts: Array<{ value: number; moved: string[] }> };
    seen.shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & Record<string, unknown>>) {
        if (entry['hadRecentInput']) continue;
        const sources = (entry['sources'] ?? []) as Array<{ node?: Node | null }>;
        seen.shifts.push({
          value: entry['value'] as number,
          moved: sources.map(({ node }) => {
            const element = node instanceof Element ? node : node?.parentElement;
            return element
              ? `${element.localName}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}`
              : '?';
          }),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shifts = (page: Page) =>
  page.evaluate(async () => {
    // Two frames: whatever changed last has been laid out and reported.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const { shifts } = window as unknown as { shifts: Array<{ value: number; moved: string[] }> };
    return {
      total: shifts.reduce((sum, shift) => sum + shift.value, 0),
      moved: shifts.map((shift) => `${shift.value.toFixed(3)} ${shift.moved.join(', ')}`),
    };
  });

const shown = (page: Page, selector: string) =>
  page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`);

/** The screens, with the state each is in once everything it loads has come in. */
const SCREENS: Array<{ name: string; path: string; settled: (page: Page) => Promise<void> }> = [
  {
    name: 'dashboard',
    path: '/dashboard',
    settled: async (page) => {
      await expect(shown(page, 'rates-ticker .swiper-slide').first()).toBeVisible();
      await expect(shown(page, '[data-count=all]')).not.toHaveText('–');
      await expect(page.locator('ion-menu')).toHaveCount(1);
    },
  },
  {
    name: 'orders',
    path: '/exchanger-order',
    settled: async (page) => {
      await expect(shown(page, '.orders [role=listitem]')).toHaveCount(20);
      await expect(shown(page, 'ion-infinite-scroll:not(.resting)')).toHaveCount(1);
      await stillIn(page, 'ion-router-outlet > .ion-page:not(.ion-page-hidden) .orders');
    },
  },
  {
    name: 'commissions',
    path: '/exchanger-commission',
    settled: async (page) => {
      const { token } = await api.signIn(DEMO);
      const days = await api.post<unknown[]>(token, 'e/commissions', {});
      await expect(shown(page, '.day')).toHaveCount(days.length);
      await expect(shown(page, 'kovra-commission-chart svg')).toHaveCount(1);
      await expect(shown(page, 'li.waiting')).toHaveCount(0);
    },
  },
];

test.describe('the main screens hold still and log no error', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no layout shift above 0.05 once loaded afresh, no console error`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await signIn(page);
      await watchShifts(page);
      // The server's replies wait until the screen has been drawn without them, as on a slow
      // network: whatever they bring in comes after the first frames, every time.
      let release: () => void = () => undefined;
      const drawn = new Promise<void>((done) => (release = done));
      await page.route('**/api/**', async (route) => {
        await drawn;
        await route.fallback();
      });
      await page.goto(screen.path);
      await expect(shown(page, 'ion-content')).toBeVisible();
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      release();
      await screen.settled(page);
      const { total, moved } = await shifts(page);
      expect(total, `what moved: ${moved.join('; ')}`).toBeLessThanOrEqual(0.05);
      expect(errors).toEqual([]);
    });
  }

  test('the side menu’s screens log no console error on the way through them', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page);
    for (const [entry, path] of [
      ['Orders', 'exchanger-order'],
      ['My Commissions', 'exchanger-commission'],
      ['Rates', 'rate-card'],
      ['Edit Profile', 'exchanger-update'],
      ['Stock', 'stock'],
    ] as const) {
      await openMenu(page);
      await page.locator('ion-menu').getByText(entry, { exact: true }).click();
      await page.waitForURL(`**/${path}`);
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
        1,
      );
    }
    expect(errors).toEqual([]);
  });
});
