/*
 * Places orders through the `admin` fixture while the app is open in a browser, and checks what
 * the signed-in exchanger sees, hears and feels of them: banners, chime, vibration and pending
 * badges. These tests sign in and wait with `untilAlerting` before placing the order they check,
 * as an order placed earlier could be missed by a page that is still connecting. Counts and
 * recorded feedback are compared as differences from a value read just before, so orders that
 * already exist do not matter. The last test needs no order: it cuts the browser's network on the
 * sign-in screen.
 */
import type { Page } from '@playwright/test';
import { banners, recordFeedback, untilAlerting } from '../alerting';
import { api, appStarted, DEMO, expect, openMenu, signIn, test } from '../fixtures';

/**
 * The top banner, which is the newest one. Without `first()` a second banner would make the
 * locator ambiguous and the text checks would fail.
 */
const banner = (page: Page) => banners(page).first();
const menuBadge = (page: Page) =>
  page.locator('ion-menu ion-item', { hasText: 'Orders' }).locator('kovra-pending-badge');

/** Opens a screen from the side menu and waits for it. */
async function openFromMenu(page: Page, entry: string, segment: string) {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(`**/${segment}`);
  // The URL changes while the menu may still be sliding out; a caller that went on at once could
  // find it lying over the screen.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('new-order alert', () => {
  test('an order placed while the rate card is open shows the banner; "View" opens the orders screen with it on top and its details open', async ({
    page,
    admin,
  }) => {
    const feedback = await recordFeedback(page);
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    await openFromMenu(page, 'Rates', 'rate-card');
    // Read after `untilAlerting`, whose own order has set off feedback too. The checks below cut
    // that part off with `slice`: with 2 chime notes before and 4 after, the last 2 are compared.
    const before = await feedback();
    await expect(banner(page)).toHaveCount(0);

    const placed = await admin.placeOrder(DEMO, {
      status: 'Pending',
      amount: 275,
      currencyType: 'EUR',
    });
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText(`New order ${placed.orderId}`);
    await expect(banner(page)).toContainText('275 EUR');
    // The real Vibration API buzzed and the chime's two notes were started.
    const after = await feedback();
    // One entry, so the phone was told to vibrate once: 200 ms on, 100 ms off, 200 ms on.
    expect(after.buzzes.slice(before.buzzes.length)).toEqual([[200, 100, 200]]);
    expect(after.tones.slice(before.tones.length)).toEqual([880, 1320]);
    // The banner leaves the screen's header usable.
    await expect(
      page
        .locator('page-rate-card ion-back-button, .ion-page:not(.ion-page-hidden) ion-back-button')
        .first(),
    ).toBeVisible();

    await banner(page).getByRole('button', { name: 'View' }).click();
    await page.waitForURL('**/exchanger-order');
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: `OID: ${placed.orderId}` })).toBeVisible();
    await expect(page.locator('page-exchanger-order .order-card .oid').first()).toHaveText(
      `OID: ${placed.orderId}`,
    );
  });

  test('no banner for another exchanger\u2019s order, for a confirmed one, or on the sign-in screen', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    const all = page.locator('page-dashboard [data-count="all"]');
    // Of the two orders placed next, the exchanger's own one counts here and the other exchanger's
    // does not: from 7 the total has to reach 8.
    const before = Number(await all.textContent());

    await admin.placeOrder('waiting@kovra.com', { status: 'Pending' });
    await admin.placeOrder(DEMO, { status: 'Confirmed' });
    // The dashboard has taken the confirmed order in: its event has come and gone.
    await expect(all).toHaveText(String(before + 1));
    await expect(banner(page)).toHaveCount(0);

    await openMenu(page);
    await page.locator('ion-menu').getByText('Log Out').click();
    await page.waitForURL('**/login');
    await admin.placeOrder(DEMO, { status: 'Pending' });
    // A count of zero passes at the first look, so a banner that came late would go unnoticed
    // without this pause.
    await page.waitForTimeout(1500);
    await expect(banner(page)).toHaveCount(0);
  });

  test('turned off in the side menu, a new order buzzes without a sound, and the setting is kept on the device', async ({
    page,
    admin,
  }) => {
    const feedback = await recordFeedback(page);
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    await openMenu(page);
    const toggle = page.locator('ion-menu ion-toggle', { hasText: 'New order sound' });
    await expect(toggle).toHaveText(/New order sound/);
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    // Closes the menu through its element's own method and awaits it, so that the order arrives on
    // an uncovered dashboard.
    await page
      .locator('ion-menu')
      .evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close());
    const before = await feedback();
    const quiet = await admin.placeOrder(DEMO, { status: 'Pending' });
    // The banner is the sign that the order has arrived; before it, an unchanged number of tones
    // would prove nothing.
    await expect(banner(page)).toContainText(`New order ${quiet.orderId}`);
    const after = await feedback();
    expect(after.tones.length).toBe(before.tones.length);
    expect(after.buzzes.length).toBe(before.buzzes.length + 1);
    // A reload throws away what the app holds in memory, so the toggle can be off afterwards only
    // if the choice was stored.
    await page.reload();
    await page.waitForURL('**/dashboard');
    await openMenu(page);
    await expect(
      page.locator('ion-menu ion-toggle', { hasText: 'New order sound' }),
    ).toHaveJSProperty('checked', false);
  });
});

test.describe('pending count', () => {
  test('the badges of the menu\u2019s "Orders" and the dashboard\u2019s "Orders" tile rise with a new order and fall after its confirmation', async ({
    page,
    admin,
  }) => {
    // A second session beside the page's. The order is confirmed through it further down, so the
    // page has to learn of the change from the server and not from a tap of its own.
    const { token } = await api.signIn(DEMO);
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    await openMenu(page);
    // Waits until the badge has its number, as `textContent` below takes whatever is there. "4
    // pending" is then split at the space and gives 4.
    await expect(menuBadge(page)).toHaveText(/^\d+ pending$/);
    const before = Number((await menuBadge(page).textContent())?.split(' ')[0]);

    const tileBadge = page
      .locator('page-dashboard .tile', { hasText: 'Orders' })
      .locator('kovra-pending-badge');
    await expect(tileBadge).toHaveText(`${before} pending`);

    const placed = await admin.placeOrder(DEMO, { status: 'Pending' });
    await expect(menuBadge(page)).toHaveText(`${before + 1} pending`);
    await expect(tileBadge).toHaveText(`${before + 1} pending`);

    // The API takes the record's `_id`, not the `orderId` that the banners show.
    await api.post(token, 'order/confirm', { orderId: placed._id });
    await expect(menuBadge(page)).toHaveText(`${before} pending`);
    await expect(tileBadge).toHaveText(`${before} pending`);
  });
});

test.describe('offline', () => {
  test('a notice while the network is gone; calls made meanwhile fail at once with the no-connection sentence', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await appStarted(page);
    const offline = page.getByText(
      'You are offline. The app will refresh when the connection is back.',
    );
    await expect(offline).toHaveCount(0);
    const signInButton = page.getByRole('button', { name: 'Sign in' });
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO);
    await page.getByLabel('Password').fill('whatever-it-is');
    // Online, the server refuses the password in its own words (and the
    // toast's code is loaded: without the service worker nothing more can be
    // loaded once offline).
    await signInButton.click();
    const toast = page.locator('ion-toast .toast-message');
    await expect(toast).toBeVisible();
    await expect(toast).not.toHaveText(
      'Could not reach the server. Please check your connection and try again.',
    );
    // The first toast has to be gone before the offline attempt, or the same locator would find
    // the old one as well.
    await expect(toast).toHaveCount(0, { timeout: 6000 });

    await context.setOffline(true);
    await expect(offline).toBeVisible();
    // The screen sits below the notice: its controls stay in reach.
    await expect(signInButton).toBeVisible();
    const asked: string[] = [];
    // Attached once offline, so it sees what the second tap sends. A request that fails is
    // reported here too: an empty list means that the app did not even try to call the server.
    page.on('request', (r) => asked.push(r.url()));
    await signInButton.click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'Could not reach the server. Please check your connection and try again.',
    );
    expect(asked.filter((url) => url.includes('/api/'))).toEqual([]);

    await context.setOffline(false);
    await expect(offline).toHaveCount(0);
  });
});
