/*
 * Lists the app's screens and their states as named recipes, each bringing a fresh page to one
 * state and returning once it can be checked. The helpers build on each other: signing in comes
 * first, then the side menu leads to a screen, then a dialog or panel is opened on it. Where a
 * state needs data, the recipe places an order through `admin`, before or after signing in
 * depending on whether the order should be found there or arrive live. Most of the waiting is for
 * animations and staggered rows, because a check made during a fade would judge blended colours.
 */
import type { Page } from '@playwright/test';
import { banners, untilAlerting } from './alerting';
import { Admin, DEMO, expect, fieldInPlace, openMenu, REJECTED, signIn, WAITING } from './fixtures';
import { applicant, fillSteps, step } from './registration';
import { stillIn } from './settled';

/** A screen or a state of one, and how a person gets there from a fresh browser. */
export interface State {
  /**
   * Tells the states apart for a reader of the results, so keep it distinct when adding an entry.
   */
  name: string;
  /**
   * Starts from a page that is not signed in and resolves only when the state is on screen; a
   * recipe that returns too early lets the checks see the screen before it.
   */
  reach: (page: Page, admin: Admin) => Promise<void>;
  /**
   * A finding known and not yet mended, by check ("axe" or "layout"): the
   * check is marked to be fixed (and reported so) instead of run.
   */
  known?: { axe?: string; layout?: string };
  /** Short texts (a one-digit count) whose contrast is checked beside axe-core, which leaves them unjudged. */
  shortTexts?: string[];
}

async function alertShown(page: Page): Promise<void> {
  await expect(page.locator('ion-alert .alert-wrapper')).toBeVisible();
  // Its entrance animation has ended: the buttons have their final colours.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
}

/**
 * Goes to a screen through the side menu, so the page must be signed in already. `entry` is
 * matched exactly, so a longer entry containing the same words is not taken, and `path` is the end
 * of the address it leads to.
 */
async function openScreen(page: Page, entry: string, path: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(`**/${path}`);
  // While one page slides over another, both can be in the outlet without the hidden class; a
  // count of one means the old page has been put away.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Relies on the signed-in account having enough orders to fill a first page of 20; with fewer, the
 * count below is never reached.
 */
async function openOrders(page: Page): Promise<void> {
  await signIn(page);
  await openScreen(page, 'Orders', 'exchanger-order');
  // The first page is in once its rows have all come in (one every 200 ms) and faded in.
  await expect(page.locator('.orders [role=listitem] .order-card')).toHaveCount(20);
  await stillIn(page, '.orders');
}

async function openPendingOrder(page: Page, admin: Admin): Promise<void> {
  // Placed before signing in, so the order is already there when the list loads, and its id picks
  // out the right card among the others.
  const placed = await admin.placeOrder(DEMO, { amount: 120, currencyType: 'USD', option: 'buy' });
  await openOrders(page);
  await page
    .locator('.orders .order-card')
    .filter({ hasText: `OID: ${placed.orderId}` })
    .click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Confirm' })).toBeVisible();
}

async function openCommissions(page: Page): Promise<void> {
  await signIn(page);
  await openScreen(page, 'My Commissions', 'exchanger-commission');
  await expect(page.getByRole('heading', { name: 'Commission history' })).toBeVisible();
  // The statement is in once its cards have all come in (one every 400 ms) and faded in (over
  // 500 ms each, so the fades overlap until the last one ends): a card checked while fading
  // shows blended colours.
  const screen = page.locator('page-exchanger-commission');
  // Needed before the next check: a count of zero fading cards is also true while no card has come
  // in yet.
  await expect(screen.locator('.card').first()).toBeVisible();
  // The longer limit leaves room for a long statement: 40 cards at 400 ms take about 16 seconds,
  // more than the 10 seconds the configuration allows an expectation.
  await expect(screen.locator('.card-enter')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Opens either of the two screens that show rate lines: the rate card from the menu, any other
 * path by its address. Both are ready when the first line is visible.
 */
async function openRates(page: Page, path = 'rate-card'): Promise<void> {
  await signIn(page);
  if (path === 'rate-card') await openScreen(page, 'Rates', path);
  else {
    // Opened by its address once the signed-in dashboard has settled (and stored the record).
    await expect(page.locator('rates-ticker .swiper-slide').first()).toBeVisible();
    await page.goto(`/${path}`);
  }
  await expect(page.locator(`.rate-card__line`).first()).toBeVisible();
}

/** The screen in front has finished sliding in. */
async function shown(page: Page): Promise<void> {
  // Same test as at the end of `openScreen`, for screens reached by a button or an address.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function signInScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/login');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/** Every screen and state that is checked; a new screen or state is one more entry. */
export const STATES: State[] = [
  { name: 'sign-in', reach: signInScreen },
  {
    name: 'sign-in with the e-mail error',
    reach: async (page) => {
      await signInScreen(page);
      await page.getByRole('textbox', { name: 'Email' }).fill('not-an-address');
      // Moving to the password field takes the focus off the address, after which the error is
      // expected; typing alone is not relied on.
      await page.getByLabel('Password').focus();
      await expect(page.getByText('Email is not valid.')).toBeVisible();
    },
  },
  {
    name: 'sign-in, reset password dialog',
    reach: async (page) => {
      await signInScreen(page);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await alertShown(page);
    },
  },
  {
    name: 'side menu',
    reach: async (page) => {
      await signIn(page);
      await openMenu(page);
    },
  },
  {
    name: 'delete my account',
    reach: async (page) => {
      await signIn(page);
      await openScreen(page, 'Delete my account', 'delete-account');
    },
  },
  {
    name: 'dashboard',
    reach: async (page) => {
      await signIn(page);
      await expect(page.locator('rates-ticker .swiper-slide').first()).toBeVisible();
    },
  },
  {
    name: 'dashboard, pausing orders',
    reach: async (page) => {
      await signIn(page);
      // The recipe stops at the group this opens and makes no choice in it.
      await page.locator('kovra-pause-switch ion-toggle').click();
      await expect(page.getByRole('group', { name: 'Pause taking orders' })).toBeVisible();
    },
  },
  {
    name: 'dashboard with a pending order',
    reach: async (page, admin) => {
      // Placed before signing in, so the dashboard has a pending order to count from the start.
      await admin.placeOrder(DEMO, { amount: 40, currencyType: 'USD', option: 'buy' });
      await signIn(page);
      await expect(page.locator('.tile-badge .badge')).toBeVisible();
    },
    shortTexts: ['.tile-badge .badge'],
  },
  {
    name: 'new-order banner',
    reach: async (page, admin) => {
      await signIn(page);
      // Here the order must come after signing in, since the banner announces one that arrives
      // while the app is open. Placed before the page is ready to alert, it could go by without a
      // banner.
      await untilAlerting(page, admin);
      const order = await admin.placeOrder(DEMO, { status: 'Pending' });
      // Filtered by the order's id, so a banner for another order does not satisfy the check.
      await expect(banners(page).filter({ hasText: `New order ${order.orderId}` })).toBeVisible();
    },
  },
  {
    name: 'dashboard, KYC waiting panel',
    reach: async (page) => {
      await signIn(page, WAITING);
      await expect(
        page.getByRole('heading', { name: 'KYC verification on process' }),
      ).toBeVisible();
    },
  },
  {
    name: 'dashboard, KYC rejected panel',
    reach: async (page) => {
      await signIn(page, REJECTED);
      await expect(page.getByRole('heading', { name: 'Profile Rejected' })).toBeVisible();
    },
  },
  {
    name: 'dashboard, KYC re-upload card',
    reach: async (page) => {
      await signIn(page, REJECTED);
      await page.getByRole('button', { name: 'Upload KYC' }).click();
      await expect(page.getByRole('heading', { name: 'Requested KYC Re-Upload' })).toBeVisible();
    },
  },
  {
    name: 'rate card',
    reach: (page) => openRates(page),
    // The live rates, read-only fields whose text axe-core does not judge.
    shortTexts: ['page-rate-card .rate-card__live input'],
  },
  {
    name: 'rate card, currency dialog',
    reach: async (page) => {
      await openRates(page);
      await page.getByRole('button', { name: 'Choose currencies' }).click();
      await alertShown(page);
    },
  },
  {
    name: 'rate card, a rate on the losing side and its question',
    reach: async (page) => {
      await openRates(page);
      const line = page.locator('page-rate-card .rate-card__entry').first();
      const live = Number(await line.locator('.rate-card__live input').inputValue());
      // Half the live rate is far enough off to bring up the risk note: a live 1.350 is entered as
      // 0.675. The rate is read from the page because it is not a fixed number.
      await line.locator('.rate-card__fixed input').fill((live * 0.5).toFixed(3));
      await expect(line.locator('.rate-card__note--risk')).toBeVisible();
      await fieldInPlace(page);
      await page.getByRole('button', { name: 'Update' }).click();
      // The question is left unanswered, as the open dialog is the state to check.
      await alertShown(page);
    },
  },
  {
    name: 'exchanger dashboard rate card',
    reach: (page) => openRates(page, 'exchanger-dashboard'),
  },
  { name: 'orders', reach: openOrders },
  {
    name: 'orders, filter panel open',
    reach: async (page) => {
      await openOrders(page);
      await page.getByRole('button', { name: 'Filter orders' }).click();
      await expect(page.getByRole('button', { name: 'Apply Filter' })).toBeVisible();
    },
  },
  {
    name: 'orders, filter choice dialog',
    reach: async (page) => {
      await openOrders(page);
      await page.getByRole('button', { name: 'Filter orders' }).click();
      // The first of the panel's selects stands for the others.
      await page.locator('#order-filters ion-select').first().click();
      await alertShown(page);
    },
  },
  {
    name: 'orders, filter date picker',
    reach: async (page) => {
      await openOrders(page);
      await page.getByRole('button', { name: 'Filter orders' }).click();
      // Matches the start of the button's name, so whatever text follows "Start Date" does not
      // matter.
      await page.getByRole('button', { name: /^Start Date/ }).click();
      await expect(
        page.locator('ion-modal.show-modal ion-datetime .calendar-day').first(),
      ).toBeVisible();
    },
  },
  { name: 'orders, order detail', reach: openPendingOrder },
  {
    name: 'orders, reject reason dialog',
    reach: async (page, admin) => {
      // Rejecting needs an order that is still pending, so this recipe places one of its own.
      await openPendingOrder(page, admin);
      await page.getByRole('dialog').getByRole('button', { name: 'Reject' }).click();
      await alertShown(page);
    },
  },
  { name: 'commissions', reach: openCommissions },
  {
    name: 'commissions, date picker open',
    reach: async (page) => {
      await openCommissions(page);
      await page.getByRole('button', { name: /^Start Date/ }).click();
      await expect(
        page.locator('ion-modal.show-modal ion-datetime .calendar-day').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'registration',
    reach: async (page) => {
      await signInScreen(page);
      await page.getByRole('button', { name: 'Signup' }).click();
      await page.waitForURL('**/signup');
      await shown(page);
    },
  },
  ...(['Money Changer Info', 'Contact Info', 'KYC', 'Verify Account'] as const).map(
    (heading): State => ({
      name: `registration, ${heading} step`,
      reach: async (page) => {
        // `fillSteps` returns right after the click that leads to `heading`, so the line below
        // waits for that step to show. For "KYC" it stops before any picture is chosen; for
        // "Verify Account" it runs through all four steps, pictures included.
        await fillSteps(page, applicant(), { until: heading });
        await expect(step(page, heading).getByRole('heading', { name: heading })).toBeVisible();
      },
    }),
  ),
  {
    name: 'stock',
    reach: async (page) => {
      await signIn(page);
      await openScreen(page, 'Stock', 'stock');
      await expect(page.locator('page-stock .stock__row').first()).toBeVisible();
    },
  },
  {
    name: 'close the day',
    reach: async (page) => {
      await signIn(page);
      await openScreen(page, 'Stock', 'stock');
      // The till is reached from the stock screen, not from a menu entry of its own.
      await page.getByRole('button', { name: 'Close the day' }).click();
      await page.waitForURL('**/till');
      await shown(page);
      await expect(page.locator('page-till .till__row').first()).toBeVisible();
      // The rows and the list of closed days are separate parts of the screen, so both are
      // awaited.
      await expect(page.getByRole('heading', { name: 'Closed days' })).toBeVisible();
    },
  },
  {
    name: 'profile edit',
    reach: async (page) => {
      await signIn(page);
      await openScreen(page, 'Edit Profile', 'exchanger-update');
      await shown(page);
    },
  },
  {
    name: 'terms and conditions',
    reach: async (page) => {
      await signIn(page);
      await openScreen(page, 'Terms & Conditions', 'terms-conditions');
      await shown(page);
    },
  },
  {
    name: 'currency',
    reach: async (page) => {
      await signIn(page);
      // Loads the app anew at this address, so the sign-in has to outlast a page load.
      await page.goto('/currency');
      await shown(page);
    },
  },
  {
    name: 'welcome',
    reach: async (page) => {
      // Opened without signing in.
      await page.goto('/welcome');
      await shown(page);
    },
  },
];
