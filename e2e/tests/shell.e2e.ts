/*
 * Walks through the frame around the screens: the start screen, the menu, the guard on addresses,
 * the back control and the page stack. The same steps are tried signed out and signed in, since
 * the sign-in decides the root screen and what the menu offers. Page counts in the router outlet
 * show whether screens left behind are really removed.
 */
import { DEMO, expect, openMenu, signIn, test } from '../fixtures';

/**
 * A locator is looked up anew at each use, so it stays valid after a reload or a change of screen.
 */
const menu = (page: import('@playwright/test').Page) => page.locator('ion-menu');

test.describe('app shell', () => {
  test('a first launch shows the sign-in screen and a menu without exchanger-only entries', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await openMenu(page);
    for (const entry of ['Dashboard', 'Rates', 'Orders', 'Edit Profile', 'Log Out']) {
      await expect(menu(page).getByText(entry, { exact: true })).toBeVisible();
    }
    // Without the exact option the text matches as a part and in any case, so a count of zero
    // rules out longer entries as well.
    await expect(menu(page).getByText('My Commissions')).toHaveCount(0);
    await expect(menu(page).getByText('Terms & Conditions')).toHaveCount(0);
    await expect(menu(page).getByText('Delete my account')).toHaveCount(0);
    await expect(menu(page).locator('.menu-email')).toHaveCount(0);
  });

  test('a stored sign-in opens the dashboard with the exchanger in the menu, and start-up asks the server nothing', async ({
    page,
  }) => {
    await signIn(page);
    // Listening starts after the sign-in, so its own calls do not count; the load that follows is
    // a full start of the app from storage.
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Keeps the path after the prefix: /api/e/orders becomes e/orders, the form the filter below
      // compares with.
      if (path.startsWith('/api/')) asked.push(path.slice('/api/'.length));
    });
    await page.goto('/');
    await page.waitForURL('**/dashboard');
    await openMenu(page);
    await expect(menu(page).locator('.menu-name')).toHaveText('Asha Mehta');
    await expect(menu(page).locator('.menu-email')).toHaveText(DEMO);
    await expect(menu(page).getByText('My Commissions')).toBeVisible();
    await expect(menu(page).getByText('Terms & Conditions')).toBeVisible();
    // Only what the dashboard itself loads: its counts and the rates of its ticker and converter.
    expect(asked.filter((path) => path !== 'e/orders' && path !== 'rates')).toEqual([]);
  });

  test('a guarded screen opened by its address while signed out ends on the sign-in screen', async ({
    page,
  }) => {
    // Each address is a fresh load, so the guard is met at start-up and not on a move inside the
    // app.
    for (const address of [
      '/rate-card',
      '/exchanger-order',
      '/exchanger-commission',
      '/exchanger-dashboard',
    ]) {
      await page.goto(address);
      await page.waitForURL('**/login');
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    }
  });

  test('a screen opened by its address alone has a back control that leads to the root screen', async ({
    page,
  }) => {
    // The root name serves twice: "login" gives the address to wait for and the element
    // page-login. Since the address is loaded directly, the app has no earlier screen to go back
    // to and must choose the root itself.
    const backFrom = async (address: string, selector: string, root: string) => {
      await page.goto(address);
      const back = page.locator(`${selector} ion-back-button`);
      await expect(back).toBeVisible();
      await back.click();
      await page.waitForURL(`**/${root}`);
      await expect(page.locator(`page-${root}`)).toBeVisible();
      // Hidden pages count as well, so this also proves that the screen left by the back control
      // is gone from the outlet.
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    };
    // Signed out, the root is the sign-in screen.
    await backFrom('/terms-conditions', 'page-terms-conditions', 'login');
    await signIn(page);
    // The terms screen appears again here: signed out it led to the sign-in screen, signed in it
    // must lead to the dashboard.
    for (const [address, selector] of [
      ['/rate-card', 'page-rate-card'],
      ['/exchanger-order', 'page-exchanger-order'],
      ['/terms-conditions', 'page-terms-conditions'],
    ])
      await backFrom(address, selector, 'dashboard');
  });

  test('log-out from a deep stack leaves only the sign-in screen', async ({ page }) => {
    await signIn(page);
    // Two screens are opened on top of the dashboard through the menu, so that logging out has
    // several pages to clear.
    await openMenu(page);
    await menu(page).getByText('Rates', { exact: true }).click();
    await page.waitForURL('**/rate-card');
    await openMenu(page);
    await menu(page).getByText('Orders', { exact: true }).click();
    await page.waitForURL('**/exchanger-order');
    await openMenu(page);
    await menu(page).getByText('Log Out').click();
    await page.waitForURL('**/login');
    // The selector does not leave out hidden pages, so one page in all means that none of the
    // signed-in screens stays underneath.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    // Signed out for good: the guarded screens send the user back to sign in.
    await page.goto('/rate-card');
    // The address is loaded anew, so a sign-in still in storage would open the rate card and this
    // wait would time out.
    await page.waitForURL('**/login');
  });
});
