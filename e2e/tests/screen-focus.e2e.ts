/*
 * Checks what a screen reader user meets on changing screens: a single level-1 heading, a matching
 * document title, and the focus on that heading or at least inside the screen. The focus is read
 * in the browser, down through shadow roots, as a short string that the tests poll until it
 * settles. One table of screens drives the heading and title checks, first signed in and then
 * signed out. The remaining tests act out menu choices, keyboard actions and a dialog, and look at
 * where the focus lands.
 */
import type { Page } from '@playwright/test';
import {
  Admin,
  DEMO,
  demoCard,
  expect,
  openMenu,
  putDemoCard,
  rightSideCard,
  signIn,
  test,
} from '../fixtures';

/** The element that has the focus (through shadow roots): its tag and its text. */
async function focused(page: Page): Promise<string> {
  // document.activeElement stops at the host of a shadow root, so the loop steps inward until no
  // deeper element has the focus. A focused heading gives a string such as "h1 Rates".
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // The cut at 60 characters covers tag and text together and keeps failure messages short when
    // a large element has the focus. A heading compared in full must therefore fit in 57
    // characters after "h1 ".
    return `${el?.tagName.toLowerCase()} ${(el?.textContent ?? '').trim().replace(/\s+/g, ' ')}`.slice(
      0,
      60,
    );
  });
}

/** The focus comes to rest on the screen's heading. */
async function focusOnHeading(page: Page, heading: string): Promise<void> {
  // Polled because the focus moves only some time after the address has changed.
  await expect.poll(() => focused(page)).toBe(`h1 ${heading}`);
}

/**
 * Matches two pages while one screen slides over another, so callers expect a count of one to know
 * the transition is over.
 */
const frontScreen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

async function chooseInMenu(page: Page, entry: string, path: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(`**/${path}`);
  await expect(frontScreen(page)).toHaveCount(1);
}

/** Each screen by its address: its heading, and how to get there. */
const SCREENS: Array<{ path: string; heading: string; title?: string; signedIn?: boolean }> = [
  { path: 'login', heading: 'Sign in to Kovra Exchanger', title: 'Sign in' },
  { path: 'signup', heading: 'Sign up' },
  { path: 'welcome', heading: 'Welcome' },
  { path: 'dashboard', heading: 'Dashboard', signedIn: true },
  { path: 'rate-card', heading: 'Rates', signedIn: true },
  { path: 'exchanger-dashboard', heading: 'Dashboard', signedIn: true },
  { path: 'exchanger-order', heading: 'My Orders', signedIn: true },
  { path: 'exchanger-commission', heading: 'My Commissions', signedIn: true },
  { path: 'exchanger-update', heading: 'Edit Profile', signedIn: true },
  { path: 'terms-conditions', heading: 'Terms & conditions', signedIn: true },
  { path: 'delete-account', heading: 'Delete my account', signedIn: true },
  { path: 'currency', heading: 'Add Currency', signedIn: true },
];

test.describe('headings and focus', () => {
  test('every screen has one level-1 heading, its title, and the document title names the screen', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('rates-ticker .swiper-slide').first()).toBeVisible();
    // Each address is loaded afresh, so the stored sign-in has to carry every one of these
    // screens.
    for (const screen of SCREENS.filter((s) => s.signedIn)) {
      await page.goto(`/${screen.path}`);
      await expect(frontScreen(page)).toHaveCount(1);
      const headings = frontScreen(page).getByRole('heading', { level: 1 });
      // A list of one text demands exactly one matching heading, so a second level-1 heading fails
      // too. The path is the message that tells which screen failed.
      await expect(headings, screen.path).toHaveText([screen.heading]);
      // The title falls back to the heading where the table gives none. Only the sign-in screen
      // differs: its heading is longer than the "Sign in" in its title.
      await expect(page).toHaveTitle(`${screen.title ?? screen.heading} – Kovra Exchanger`);
    }
    // Storage and cookies both go, so the next load starts signed out. This must come after the
    // signed-in screens, which need the session.
    await page.evaluate(() => localStorage.clear());
    await page.context().clearCookies();
    for (const screen of SCREENS.filter((s) => !s.signedIn)) {
      await page.goto(`/${screen.path}`);
      await expect(frontScreen(page)).toHaveCount(1);
      await expect(frontScreen(page).getByRole('heading', { level: 1 }), screen.path).toHaveText([
        screen.heading,
      ]);
      await expect(page).toHaveTitle(`${screen.title ?? screen.heading} – Kovra Exchanger`);
    }
  });

  test('after signing in and after every menu entry the new screen has the focus on its heading', async ({
    page,
  }) => {
    await signIn(page);
    await focusOnHeading(page, 'Dashboard');
    // Dashboard comes last because sign-in already ends there: chosen first, it would open no new
    // screen.
    for (const [entry, path, heading] of [
      ['Rates', 'rate-card', 'Rates'],
      ['Orders', 'exchanger-order', 'My Orders'],
      ['My Commissions', 'exchanger-commission', 'My Commissions'],
      ['Edit Profile', 'exchanger-update', 'Edit Profile'],
      ['Terms & Conditions', 'terms-conditions', 'Terms & conditions'],
      ['Dashboard', 'dashboard', 'Dashboard'],
    ]) {
      await chooseInMenu(page, entry, path);
      await focusOnHeading(page, heading);
    }
  });

  test('Update on the rate card and Confirm on an order leave the focus on the screen', async ({
    page,
    admin,
  }) => {
    // Update then sends at once: no rate of the card is on the losing side of today's rates.
    const seeded = (await demoCard()).card;
    // The card is changed on the server before the browser opens it; the seeded one is put back in
    // the finally block even when a step fails.
    await putDemoCard(await rightSideCard(seeded));
    try {
      await updateAndConfirm(page, admin);
    } finally {
      await putDemoCard(seeded);
    }
  });

  // Kept apart from the test so that its try block stays short. As a function declaration it is
  // hoisted, so the test above can call it.
  async function updateAndConfirm(page: Page, admin: Admin): Promise<void> {
    await signIn(page);
    await chooseInMenu(page, 'Rates', 'rate-card');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const screen = page.locator('page-rate-card');
    const input = screen.getByRole('textbox', { name: 'USD Fixed Rate' });
    // Emptied first, then typed key by key, so the field gets the same key events as from a user.
    await input.fill('');
    await input.pressSequentially('83.5');
    const update = screen.getByRole('button', { name: 'Update' });
    await update.focus();
    await page.keyboard.press('Enter');
    // The button that held the focus is now disabled and can no longer keep it, which is the case
    // this test is about: the focus has to move to the heading.
    await expect(update).toBeDisabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await focusOnHeading(page, 'Rates');

    // Placed only now, so the orders screen opened next already lists it. The card is then found
    // by its id and not by its position.
    const placed = await admin.placeOrder(DEMO, { amount: 60, currencyType: 'USD', option: 'buy' });
    await chooseInMenu(page, 'Orders', 'exchanger-order');
    const card = page.locator('.orders .order-card').filter({ hasText: `OID: ${placed.orderId}` });
    await card.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `OID: ${placed.orderId}` });
    // Focused and pressed by keyboard, so the focus is inside the dialog when it closes and would
    // be lost with it.
    await dialog.getByRole('button', { name: 'Confirm' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await focusOnHeading(page, 'My Orders');
  }

  test('Save in the reset dialog gives the focus back to the sign-in screen', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByPlaceholder('Email').fill(DEMO);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(
      page.getByText(`A link to reset your password has been sent to ${DEMO}`),
    ).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // The browser falls back to the body when the focused element is removed, so a body here means
    // the focus was lost.
    await expect.poll(() => focused(page)).not.toMatch(/^body/);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The walk is repeated here because this function runs in the browser and cannot call
          // helpers of the test process.
          let el = document.activeElement;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          let node: Node | null | undefined = el;
          // Climbs from the focused element towards the document. Inside a shadow tree the next
          // step is its host, since parentNode ends at the shadow root; elsewhere it is the
          // parent. Past the document the node is null, which means the focus lies outside the
          // sign-in page.
          while (node && !(node instanceof Element && node.matches('page-login')))
            node = (node.getRootNode() as ShadowRoot).host ?? node.parentNode;
          return !!node;
        }),
      )
      .toBe(true);
  });
});
