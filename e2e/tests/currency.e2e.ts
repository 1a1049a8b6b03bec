/*
 * Drives two screens that no control of the app opens: the currency picker and the welcome page.
 * Signed-in tests reach them through openOnTop, which needs the dashboard's menu and so runs after
 * signIn. The second group loads the currency address directly instead, leaving the cross with
 * nothing to go back to. visiblePages serves throughout as the sign that a page transition has
 * settled.
 */
import type { Page } from '@playwright/test';
import { expect, openMenu, signIn, test } from '../fixtures';

/**
 * Ionic keeps covered pages in the outlet and marks them hidden once a transition ends, so a count
 * of one means that no page is still sliding in or out.
 */
const visiblePages = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** What the picker shows as chosen. */
const chosen = (page: Page) => page.locator('page-currency ion-select .select-text');

/**
 * Opens a screen by its address on top of the dashboard. No control of the
 * app opens these screens; the browser's own navigation to an address takes
 * the place of the top screen, so a screen is pushed from the menu first and
 * the address then replaces it.
 */
async function openOnTop(page: Page, path: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Terms & Conditions', { exact: true }).click();
  await page.waitForURL('**/terms-conditions');
  // The transition to the pushed screen has to finish first; a change of address in the middle of
  // it would compete with the running animation.
  await expect(visiblePages(page)).toHaveCount(1);
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router read the new address.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL(`**${path}`);
  // The pushed screen must leave the DOM altogether: the new one has replaced it, so closing the
  // new one uncovers the dashboard.
  await expect(page.locator('page-terms-conditions')).toHaveCount(0);
}

test.describe('currency screen', () => {
  test('offers ten currencies with two chosen; its cross returns to the screen below and the picks are lost', async ({
    page,
  }) => {
    await signIn(page);
    await openOnTop(page, '/currency');
    const screen = page.locator('page-currency');
    await expect(screen.locator('ion-title')).toHaveText('Add Currency');
    await expect(visiblePages(page)).toHaveCount(1);
    const picker = screen.locator('ion-select');
    await expect(picker).toContainText('Select Currency');
    await expect(chosen(page)).toHaveText('USD – US Dollar, GBP – Pound Sterling');

    await picker.click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('checkbox')).toHaveCount(10);
    // Read from the dialog itself, so the ticks are compared with the closed picker's text, in
    // order and without extras.
    const ticked = await dialog.locator('[role="checkbox"][aria-checked="true"]').allTextContents();
    expect(ticked.map((t) => t.trim())).toEqual(['USD – US Dollar', 'GBP – Pound Sterling']);
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await dialog.getByRole('checkbox', { name: 'JPY – Japanese Yen' }).click();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(chosen(page)).toHaveText(
      'USD – US Dollar, GBP – Pound Sterling, JPY – Japanese Yen',
    );

    await screen.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL('**/dashboard');
    await expect(page.locator('page-currency')).toHaveCount(0);
    await expect(page.locator('page-dashboard ion-title')).toHaveText('Dashboard');

    // A second opening shows the two initial currencies again: the yen confirmed with Ok did not
    // outlive the closed screen.
    await openOnTop(page, '/currency');
    await expect(chosen(page)).toHaveText('USD – US Dollar, GBP – Pound Sterling');
  });
});

test.describe('currency screen loaded by its address', () => {
  for (const [who, root] of [
    ['signed in', 'dashboard'],
    ['signed out', 'login'],
  ] as const) {
    test(`${who}: its cross, with nothing below, leads to the root screen (${root})`, async ({
      page,
    }) => {
      // Signing in comes before the address is loaded, since the session decides whether the cross
      // leads to the dashboard or to the login.
      if (who === 'signed in') await signIn(page);
      await page.goto('/currency');
      const screen = page.locator('page-currency');
      await expect(screen.locator('ion-title')).toHaveText('Add Currency');
      await expect(visiblePages(page)).toHaveCount(1);
      await screen.getByRole('button', { name: 'Close' }).click();
      await page.waitForURL(`**/${root}`);
      await expect(page.locator('page-currency')).toHaveCount(0);
    });
  }
});

test.describe('welcome screen', () => {
  test('is an empty page without title bar, controls or scrolling', async ({ page }) => {
    await signIn(page);
    await openOnTop(page, '/welcome');
    const screen = page.locator('page-welcome');
    await expect(screen).toBeVisible();
    await expect(screen.locator('ion-header, ion-toolbar, ion-title')).toHaveCount(0);
    await expect(
      screen.locator('button, input, select, textarea, a[href], ion-button, ion-input, ion-select'),
    ).toHaveCount(0);
    // Its only text is the screen's level-1 heading, there for screen readers and never shown.
    await expect(screen).toHaveText('Welcome');
    await expect(screen.getByRole('heading', { level: 1, name: 'Welcome' })).toHaveClass(
      /visually-hidden/,
    );
    // scrollY is checked as a property of the element, because a false set by the framework need
    // not appear as an attribute.
    await expect(screen.locator('ion-content')).toHaveJSProperty('scrollY', false);
  });
});
