import type { Page } from '@playwright/test';
import { expectNoSeriousFindings } from '../axe';
import { api, DEMO, expect, openMenu, serverUrl, signIn, test } from '../fixtures';

const STRIP = 'Paused – orders are not coming in';
const MESSAGE = 'Closed for lunch, back at 2 pm';

/** Places an order for the demo exchanger through the operations API, whatever the answer. */
async function tryOrder(): Promise<{ status: number; error?: string }> {
  const reply = await fetch(`${serverUrl()}/admin/orders`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-admin-key': process.env['E2E_ADMIN_KEY'] ?? '',
    },
    body: JSON.stringify({ email: DEMO, amount: 150, currencyType: 'USD', option: 'buy' }),
  });
  const body = (await reply.json()) as { error?: string };
  return { status: reply.status, error: body.error };
}

async function setPause(members: Record<string, unknown>): Promise<void> {
  const { token, exchanger } = await api.signIn(DEMO);
  await api.post(token, 'e/update', { _id: exchanger['_id'], ...members });
}

const strip = (page: Page) => page.locator('kovra-pause-strip .pause-strip');
const toggle = (page: Page) => page.locator('kovra-pause-switch ion-toggle');

test.describe('pausing orders', () => {
  test.afterEach(async () => {
    await setPause({ acceptingOrders: true });
  });

  test('a pause chosen on the dashboard refuses orders on the server, shows the strip on every screen, and Resume ends it', async ({
    page,
  }) => {
    await signIn(page);
    await expect(toggle(page)).toHaveText('Taking orders');
    await expect(strip(page)).toHaveCount(0);

    // Turning the switch off opens the choice; the switch stays on until the server has taken the pause.
    await toggle(page).click();
    const choice = page.getByRole('group', { name: 'Pause taking orders' });
    await expect(choice).toBeVisible();
    await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');
    await expectNoSeriousFindings(page);
    await choice.getByText('30 minutes').click();
    await choice.getByLabel('Message for customers (optional)').fill(MESSAGE);
    const before = Date.now();
    await choice.getByRole('button', { name: 'Pause orders' }).click();
    await expect(toggle(page)).toHaveText(/^Paused until \d{1,2}:\d{2}\s(AM|PM)$/);
    await expect(strip(page)).toContainText(STRIP);
    await expect(page.locator('kovra-pause-switch .pause__message')).toContainText(MESSAGE);
    await expectNoSeriousFindings(page);

    // The server holds the pause: an order is refused with the message.
    const { exchanger } = await api.signIn(DEMO);
    expect(exchanger['acceptingOrders']).toBe(false);
    expect(exchanger['pauseMessage']).toBe(MESSAGE);
    const end = Date.parse(String(exchanger['pausedUntil']));
    expect(end - before).toBeGreaterThanOrEqual(30 * 60_000 - 1000);
    expect(end - Date.now()).toBeLessThanOrEqual(30 * 60_000);
    expect(await tryOrder()).toEqual({
      status: 409,
      error: `This exchanger is not taking orders just now. ${MESSAGE}`,
    });

    // Every screen shows the strip, at the foot, clear of the screen's own footer.
    await openMenu(page);
    await page.locator('ion-menu').getByText('My Commissions').click();
    await page.waitForURL('**/exchanger-commission');
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
      1,
    );
    await expect(strip(page)).toBeVisible();
    const stripBox = (await strip(page).boundingBox())!;
    const total = (await page.locator('page-exchanger-commission .total').boundingBox())!;
    expect(total.y + total.height).toBeLessThanOrEqual(stripBox.y + 1);
    expect(stripBox.y + stripBox.height).toBeLessThanOrEqual(page.viewportSize()!.height + 1);

    // Resume: the server takes orders again, and the strip goes.
    await strip(page).getByRole('button', { name: 'Resume' }).click();
    await expect(strip(page)).toHaveCount(0);
    expect((await tryOrder()).status).toBe(200);
  });

  test('a pause set on one device shows on another at once, and a missed one on its return to the network', async ({
    page,
    browser,
  }) => {
    await signIn(page);
    await expect(toggle(page)).toHaveText('Taking orders');
    const other = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      baseURL: serverUrl(),
    });
    try {
      const second = await other.newPage();
      await signIn(second);
      await toggle(second).click();
      const choice = second.getByRole('group', { name: 'Pause taking orders' });
      await choice.getByText('30 minutes').click();
      await choice.getByRole('button', { name: 'Pause orders' }).click();
      await expect(toggle(second)).toHaveText(/^Paused until/);
      // The first device: no reload, no pull.
      await expect(toggle(page)).toHaveText(/^Paused until/);
      await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
      await expect(strip(page)).toContainText(STRIP);
      // A change made while the first device was off the network: read again when it is back.
      await page.context().setOffline(true);
      await expect(page.locator('kovra-offline-notice .offline-notice')).toBeVisible();
      await setPause({ acceptingOrders: true });
      await page.waitForTimeout(300);
      await expect(toggle(page)).toHaveText(/^Paused until/);
      await page.context().setOffline(false);
      await expect(toggle(page)).toHaveText('Taking orders');
      await expect(strip(page)).toHaveCount(0);
      await expect(toggle(second)).toHaveText('Taking orders');
    } finally {
      await other.close();
    }
  });

  test('the strip and the new-order banner do not overlap', async ({ page }) => {
    await signIn(page);
    const banner = page.locator('kovra-order-alert .order-alert').first();
    // The banner's code and the real-time connection come after sign-in: orders until one shows.
    await expect(page.locator('kovra-order-alert')).toBeAttached();
    await expect(async () => {
      expect((await tryOrder()).status).toBe(200);
      await expect(banner).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    // A banner shows for 10 s: a fresh one just before the pause, which is asked for at once.
    await toggle(page).click();
    const pauseButton = page
      .getByRole('group', { name: 'Pause taking orders' })
      .getByRole('button', { name: 'Pause orders' });
    await expect(pauseButton).toBeVisible();
    const placed = await tryOrder();
    expect(placed.status).toBe(200);
    await expect(page.locator('kovra-order-alert .order-alert')).not.toHaveCount(0);
    await pauseButton.click();
    await expect(strip(page)).toBeVisible();
    const a = (await banner.boundingBox({ timeout: 2000 }))!;
    const b = (await strip(page).boundingBox())!;
    // The banner lies near the header, the strip at the foot: apart, and the strip's Resume in the clear.
    expect(a.y + a.height).toBeLessThanOrEqual(b.y);
    const resume = (await strip(page).getByRole('button', { name: 'Resume' }).boundingBox())!;
    expect(resume.height).toBeGreaterThanOrEqual(44);
    expect(resume.y + resume.height).toBeLessThanOrEqual(page.viewportSize()!.height + 1);
  });

  test('a pause ends by itself at its end, on the page and on the server', async ({ page }) => {
    const until = new Date(Date.now() + 8000).toISOString();
    await setPause({ acceptingOrders: false, pausedUntil: until, pauseMessage: MESSAGE });
    await signIn(page);
    await expect(strip(page)).toContainText(STRIP);
    expect((await tryOrder()).status).toBe(409);
    // No one touches anything: both clocks pass the end.
    await expect(strip(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(toggle(page)).toHaveText('Taking orders');
    await expect.poll(async () => (await tryOrder()).status, { timeout: 5000 }).toBe(200);
  });
});
