import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousFindings } from '../axe';
import {
  CardEntry,
  DEMO,
  demoCard,
  expect,
  liveRates,
  openMenu,
  putDemoCard,
  rightSideCard,
  signIn,
  test,
} from '../fixtures';

/** A currency the demo card does not start with. */
const ADDED = 'JPY';

const toast = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true });
/** The screens of the card; the one below stays in the page while another is on top. */
const rates = (page: Page) => page.locator('page-rate-card');
const dashboardCard = (page: Page) => page.locator('page-exchanger-dashboard');
/**
 * Each currency's row is a group named by its code; the exact match keeps a code from matching a
 * longer name that contains it.
 */
const row = (screen: Locator, code: string) =>
  screen.getByRole('group', { name: code, exact: true });
const fixedRate = (line: Locator, code: string) =>
  line.getByRole('textbox', { name: `${code} Fixed Rate` });
const liveRate = (line: Locator, code: string) =>
  line.getByRole('textbox', { name: `${code} Live Rate` });
const codesShown = (screen: Locator) => screen.locator('.rate-card__code');
/** A segment button, tapped on the button itself (its tab role sits inside it). */
const tab = (screen: Locator, name: string) =>
  screen.locator('ion-segment-button', { hasText: name });

/**
 * Needs a signed-in page whose menu can be opened. It returns once the spinner has gone, so
 * callers can read live rates straight away.
 */
async function openRates(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Rates', { exact: true }).click();
  await page.waitForURL('**/rate-card');
  const screen = rates(page);
  await expect(screen.locator('ion-title')).toHaveText('Rates');
  // The live rates have arrived.
  await expect(screen.locator('.rate-card__spinner')).toHaveCount(0);
  return screen;
}

test.describe('rate card', () => {
  /** The card as seeded, put back after each journey. */
  let seeded: CardEntry[] = [];
  /** The card each journey starts with: the seeded currencies, on the right side of today's rates. */
  let original: CardEntry[] = [];

  test.beforeEach(async () => {
    seeded = (await demoCard()).card.filter((e) => e.code !== ADDED);
    original = await rightSideCard(seeded);
    await putDemoCard(original);
  });

  test.afterEach(async () => {
    await putDemoCard(seeded);
  });

  test('adds a currency in the dialog, publishes a fixed rate with Update, and shows what the server now holds', async ({
    page,
    admin,
  }) => {
    await signIn(page);
    let screen = await openRates(page);
    await expect(codesShown(screen)).toHaveText(original.map((e) => e.code));

    // The dialog: tick the new currency and save.
    await screen.getByRole('button', { name: 'Choose currencies' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Currency', { exact: true })).toBeVisible();
    await expect(
      dialog.getByRole('checkbox', { name: original[0].code, exact: true }),
    ).toHaveAttribute('aria-checked', 'true');
    const box = dialog.getByRole('checkbox', { name: ADDED, exact: true });
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await box.click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(toast(page, 'Saved Successfully.')).toBeVisible();

    // The new row: both rates 0, the live rate beside them.
    const line = row(screen, ADDED);
    await expect(line).toBeVisible();
    await expect(fixedRate(line, ADDED)).toHaveValue('0.000');
    await expect(liveRate(line, ADDED)).toHaveValue(/^\d+\.\d{3}$/);
    await tab(screen, 'Sell').click();
    await expect(tab(screen, 'Sell').getByRole('tab')).toHaveAttribute('aria-selected', 'true');
    await expect(fixedRate(line, ADDED)).toHaveValue('0.000');
    await tab(screen, 'Buy').click();

    // Only digits and one point go in; what is typed stays as typed until Update.
    // The rate typed is above the day's live rate, on the right side for selling.
    const whole = Math.ceil((await liveRates()).get(ADDED)! * 1.05);
    const update = screen.getByRole('button', { name: 'Update' });
    await expect(update).toBeDisabled();
    const input = fixedRate(line, ADDED);
    await input.fill('');
    await expect(update).toBeDisabled();
    await input.pressSequentially(`${whole}.5x.0-`);
    await expect(input).toHaveValue(`${whole}.50`);
    await expect(update).toBeEnabled();

    await update.click();
    await expect(toast(page, 'Updated Successfully.')).toBeVisible();
    await expect(input).toHaveValue(`${whole}.500`);
    await expect(update).toBeDisabled();

    // The server holds the new rate.
    const record = await admin.exchanger(DEMO);
    const card = record['currencyRates'] as CardEntry[];
    const held = card.find((e) => e.code === ADDED);
    expect(held).toMatchObject({ code: ADDED, sellingRate: `${whole}.500` });
    expect([0, '0.000']).toContain(held?.buyingRate);
    expect(record['availableCurrencies']).toEqual(card.map((e) => e.code));
    expect(card.map((e) => e.code).sort()).toEqual([...original.map((e) => e.code), ADDED].sort());

    // Closing and opening the screen again shows it.
    await screen.locator('ion-back-button').click();
    await page.waitForURL('**/dashboard');
    await expect(rates(page)).toHaveCount(0);
    screen = await openRates(page);
    await expect(fixedRate(row(screen, ADDED), ADDED)).toHaveValue(`${whole}.500`);
  });

  test('the dashboard card shows the same card under the title "Dashboard"', async ({ page }) => {
    await signIn(page);
    await page.goto('/exchanger-dashboard');
    const screen = dashboardCard(page);
    await expect(screen.locator('ion-title')).toHaveText('Dashboard');
    await expect(screen.locator('.rate-card__spinner')).toHaveCount(0);
    await expect(codesShown(screen)).toHaveText(original.map((e) => e.code));
    for (const entry of original) {
      const shown = typeof entry.sellingRate === 'string' ? entry.sellingRate : '0';
      await expect(fixedRate(row(screen, entry.code), entry.code)).toHaveValue(shown);
    }
  });

  test('the card fits a 360 px phone: each line on one row, with targets of at least 44 px', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page);
    const screen = await openRates(page);
    const code = original[0].code;
    const line = row(screen, code);
    const box = (await line.boundingBox())!;
    const parts = [codesShown(screen).first(), fixedRate(line, code), liveRate(line, code)];
    for (const part of parts) {
      const partBox = (await part.boundingBox())!;
      // On the line, not below it, and inside the screen.
      expect(partBox.y).toBeLessThan(box.y + 40);
      expect(partBox.x + partBox.width).toBeLessThanOrEqual(360);
    }
    const targets = [
      screen.getByRole('button', { name: 'Choose currencies' }),
      screen.getByRole('tab', { name: 'Buy' }),
      screen.getByRole('tab', { name: 'Sell' }),
      screen.getByRole('button', { name: 'Update' }),
    ];
    for (const target of targets) {
      const targetBox = (await target.boundingBox())!;
      expect(targetBox.height).toBeGreaterThanOrEqual(44);
    }
    // A Fixed Rate fills its line: a tap near the line's top or bottom edge, well
    // above or below the typed text, lands in it.
    const input = fixedRate(line, code);
    const text = (await input.boundingBox())!;
    const lineBox = (await screen.locator('.rate-card__line').first().boundingBox())!;
    for (const [y, name] of [
      [lineBox.y + lineBox.height - 6, 'near the bottom'],
      [lineBox.y + 6, 'near the top'],
    ] as const) {
      await screen.locator('.rate-card__code').first().click();
      await page.mouse.click(text.x + 10, y);
      await expect(input, `a tap ${name} of the line`).toBeFocused();
    }
  });

  test('after a failed live fetch the plus button fetches again under a busy overlay named "Loading" and opens the dialog', async ({
    page,
  }) => {
    await signIn(page);
    // The screen's first live fetch fails; the next waits until the busy overlay has been looked at.
    let failed = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/rates', async (route) => {
      if (failed++ === 0) return route.fulfill({ status: 500, body: 'down' });
      await held;
      await route.continue();
    });
    const failure = page.waitForResponse((r) => r.url().endsWith('/api/rates'));
    await openMenu(page);
    await page.locator('ion-menu').getByText('Rates', { exact: true }).click();
    await page.waitForURL('**/rate-card');
    const screen = rates(page);
    expect((await failure).status()).toBe(500);

    // The overlay of the screen's opening has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const refetched = page.waitForResponse((r) => r.url().endsWith('/api/rates'), {
      timeout: 20_000,
    });
    await screen.getByRole('button', { name: 'Choose currencies' }).click();
    // The overlay is a dialog with a name, whenever axe happens to meet it.
    await expect(page.getByRole('dialog', { name: 'Loading', exact: true })).toBeVisible();
    await expectNoSeriousFindings(page);
    release();
    expect((await refetched).ok()).toBe(true);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Currency', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('checkbox', { name: ADDED, exact: true })).toBeVisible();
    await expect(
      toast(page, 'The currencies are still loading. Please try again in a moment.'),
    ).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(screen.locator('.rate-card__spinner')).toHaveCount(0);
  });
});
