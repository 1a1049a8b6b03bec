/*
 * Presses Tab, Shift+Tab, Enter and Escape in the browser and compares the accessible text of
 * whatever then has the focus with an expected sequence. `focused` reads a single stop inside the
 * page, `tabs` alternates a press with such a reading, and the tests compare the resulting lists
 * for the menu, panels, dialogs and cards. The focus is state of the page that carries over from
 * one step to the next, so the presses within a test can't be reordered or dropped without
 * changing what later ones reach. Where the app moves the focus itself after opening something,
 * the test polls for it before it goes on.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, openMenu, REJECTED, signIn, test } from '../fixtures';

/** The control that has the focus (through shadow roots), by its accessible text, and where it lies. */
async function focused(page: Page, container?: string) {
  // The function runs in the browser and can't see the variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((container) => {
    let el = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host. Going down through each shadow
    // root finds the inner control that really has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // The element and the shadow hosts around it, innermost first.
    const chain: Element[] = el ? [el] : [];
    // Climbs back out: inside a shadow tree the root node has a `host`, while the document has
    // none, which ends the loop. A native button within an ion-button gives [button, ion-button].
    while (chain.length > 0 && (chain[chain.length - 1].getRootNode() as ShadowRoot).host)
      chain.push((chain[chain.length - 1].getRootNode() as ShadowRoot).host);
    const outer = chain[chain.length - 1];
    const named = outer ?? el;
    // The control's own aria-label wins, then the outer host's, then the host's text. The host is
    // asked because the text of a slotted button lies there and not in the inner element. Runs of
    // whitespace become one space, so line breaks in a template don't matter.
    const name = (
      el?.getAttribute('aria-label') ||
      named?.getAttribute('aria-label') ||
      named?.textContent ||
      ''
    )
      .trim()
      .replace(/\s+/g, ' ');
    // The focus ring of an Ionic button is drawn on its host (the part it exposes).
    const ringed = chain.some((node) => getComputedStyle(node).outlineStyle !== 'none');
    // `inside` is null when no container was asked for, so a test that filters on it has to pass
    // one. The outer host is what gets asked, because `closest` doesn't cross a shadow boundary.
    return {
      tag: chain.map((node) => node.tagName.toLowerCase()).join(' < '),
      name,
      inside: container ? !!outer?.closest(container) : null,
      ring: ringed,
    };
  }, container);
}

/**
 * Reads the focus after each press, so the element it started from is not in the list and the
 * result has exactly `count` stops. The focus stays on the last one, from which the next call goes
 * on.
 */
async function tabs(page: Page, count: number, container?: string, shift = false) {
  const seen = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    seen.push(await focused(page, container));
  }
  return seen;
}

/**
 * During a transition the outlet holds both the leaving and the entering page without the hidden
 * class. A count of one means that the slide is over.
 */
const screenShown = (page: Page) =>
  expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

/**
 * The address is awaited before the screen, because the dashboard being left would already satisfy
 * `screenShown`.
 */
async function openScreen(page: Page, entry: string, path: string): Promise<void> {
  await signIn(page);
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(`**/${path}`);
  await screenShown(page);
}

async function openOrders(page: Page): Promise<void> {
  await openScreen(page, 'Orders', 'exchanger-order');
  await expect(page.locator('.orders .order-card').first()).toBeVisible();
}

test.describe('keyboard', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the side menu keeps Tab inside, wraps at both ends, and gives the focus back to the menu button', async ({
    page,
  }) => {
    await signIn(page);
    await screenShown(page);
    // Focused and opened by key, not clicked, so that this button is the place the focus has to
    // come back to after Escape.
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    // Open once it has slid in and taken the focus.
    await expect.poll(async () => (await focused(page)).name).toBe('menu');
    // Each stop by the start of its text (an entry may carry a count after its name).
    const entries = [
      'Asha Mehta',
      'Dashboard',
      'Rates',
      'Orders',
      'My Commissions',
      'Stock',
      'Edit Profile',
      'Terms & Conditions',
      'Delete my account',
      'Log Out',
      'New order sound',
      'Order reminder',
      'Keep screen on',
      'Notify me of orders in the background',
      'Language',
    ];
    // "Orders 3" becomes "Orders". A name that matches no entry is passed through unchanged and so
    // shows up in the failed comparison.
    const entryOf = (name: string) => entries.find((entry) => name.startsWith(entry)) ?? name;
    // The focus starts on the menu itself, so the first press reaches the first entry. Fifteen
    // entries and two more presses make 17 stops, the last two being "Asha Mehta" and "Dashboard"
    // again.
    const forward = await tabs(page, entries.length + 2, 'ion-menu');
    expect(forward.filter((f) => !f.inside)).toEqual([]);
    expect(forward.map((f) => entryOf(f.name))).toEqual([...entries, entries[0], entries[1]]);
    // From "Dashboard", one step back is the first entry, the second wraps to "Language", and the
    // third is the entry before it.
    const back = await tabs(page, 3, 'ion-menu', true);
    expect(back.map((f) => entryOf(f.name))).toEqual([
      entries[0],
      entries[entries.length - 1],
      entries[entries.length - 2],
    ]);

    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect.poll(async () => (await focused(page)).name).toBe('Open menu');

    // An entry chosen with the keyboard: the new screen's menu button has the focus.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).name).toBe('menu');
    await tabs(page, 2, 'ion-menu');
    expect((await focused(page)).name).toBe('Dashboard');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect.poll(async () => (await focused(page)).name).toBe('Open menu');
  });

  test('the orders filter panel takes the focus, keeps it from the cards under it, and Escape returns it to the filter button', async ({
    page,
  }) => {
    await openOrders(page);
    await page.getByRole('button', { name: 'Filter orders' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Filter orders' })).toBeVisible();
    await expect.poll(async () => (await focused(page, '#order-filters')).inside).toBe(true);
    // The panel has eight stops: the ninth press is back on "Services Offered" and the tenth on
    // "Options". Two steps back from there therefore wrap from the first stop to "Apply Filter".
    const stops = await tabs(page, 10, '#order-filters');
    expect(stops.filter((f) => !f.inside)).toEqual([]);
    expect(stops.map((f) => f.name).slice(0, 9)).toEqual([
      'Services Offered, Any service',
      'Options, Buy or sell',
      'Status, Any status',
      'Handover, Any handover',
      'Start Date: not set',
      'End Date: not set',
      'Clear Filter',
      'Apply Filter',
      'Services Offered, Any service',
    ]);
    expect((await tabs(page, 2, '#order-filters', true)).map((f) => f.name)).toEqual([
      'Services Offered, Any service',
      'Apply Filter',
    ]);
    await page.keyboard.press('Escape');
    await expect(page.locator('#order-filters')).toHaveCount(0);
    expect((await focused(page)).name).toBe('Filter orders');
  });

  test('the order details keep Tab on Reject, Confirm and Close; Escape closes them and the card has the focus again', async ({
    page,
    admin,
  }) => {
    // The new order's number picks out the card and names the dialog, so the test doesn't depend
    // on the other orders in the list.
    const placed = await admin.placeOrder(DEMO, {
      amount: 75,
      currencyType: 'USD',
      option: 'sell',
    });
    await openOrders(page);
    const card = page.locator('.orders .order-card').filter({ hasText: `OID: ${placed.orderId}` });
    await card.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `OID: ${placed.orderId}` });
    await expect(dialog).toBeVisible();
    // Three buttons and four presses: the fourth shows the wrap to "Reject", from which one step
    // back must give "Close".
    const stops = await tabs(page, 4, 'kovra-order-detail');
    expect(stops.map((f) => [f.name, f.inside])).toEqual([
      ['Reject', true],
      ['Confirm', true],
      ['Close', true],
      ['Reject', true],
    ]);
    expect((await tabs(page, 1, 'kovra-order-detail', true))[0].name).toBe('Close');
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('Confirm');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect((await focused(page)).name).toContain(`OID: ${placed.orderId}`);
  });

  test('the rate card: "+" within a few presses, and the read-only Live Rate values are never a stop', async ({
    page,
  }) => {
    await openScreen(page, 'Rates', 'rate-card');
    await expect(page.locator('.rate-card__line').first()).toBeVisible();
    // The busy overlay of the card's load takes the first stops while it is still closing.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Starting on the back button fixes where the count of presses begins.
    await page.locator('page-rate-card ion-back-button button').focus();
    // Five currencies on the demo card: the tabs, five Fixed Rates, then "+".
    const stops = await tabs(page, 12);
    // An index from 0, or -1 if the button isn't reached. The -1 has to be ruled out first, as it
    // would also pass the "less than 8" check; the message lists the stops that were met.
    const plus = stops.findIndex((f) => f.name === 'Choose currencies');
    expect(plus, stops.map((f) => `${f.tag} ${f.name.slice(0, 20)}`).join(' | ')).toBeGreaterThan(
      -1,
    );
    expect(plus).toBeLessThan(8);
    expect(stops.filter((f) => /^[A-Z]{3} Live Rate$/.test(f.name))).toEqual([]);
    expect(stops.filter((f) => /^[A-Z]{3} Fixed Rate$/.test(f.name))).toHaveLength(5);
  });

  test('each card of the KYC panel takes the focus to its heading', async ({ page }) => {
    await signIn(page, REJECTED);
    // No key is pressed here: the app itself has to move the focus to the heading, also after the
    // clicks below, which leave it on a button.
    await expect.poll(async () => (await focused(page)).name).toBe('Profile Rejected');
    await page.getByRole('button', { name: 'Upload KYC' }).click();
    await expect.poll(async () => (await focused(page)).name).toBe('Requested KYC Re-Upload');
    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(async () => (await focused(page)).name).toBe('Profile Rejected');
  });

  test('the date picker shows the focus on the month toggle, previous/next month, a day, Cancel and Done', async ({
    page,
  }) => {
    await openScreen(page, 'My Commissions', 'exchanger-commission');
    await page.getByRole('button', { name: /^Start Date/ }).focus();
    await page.keyboard.press('Enter');
    await expect(
      page.locator('ion-modal.show-modal ion-datetime .calendar-day').first(),
    ).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Start Date' })).toBeVisible();
    await expect.poll(async () => (await focused(page, 'ion-modal')).inside).toBe(true);
    // Around once and on to the start again: Done wraps to the month toggle, and back.
    const stops = await tabs(page, 7);
    // Long names are cut to their ending: "Previous month" becomes "month". The day is compared
    // with its own name, so this step tests just its ring, and its text is checked further down.
    expect(
      stops.map((f) => [f.name.replace(/^.*(year picker|month|Cancel|Done)$/, '$1'), f.ring]),
    ).toEqual([
      ['year picker', true],
      ['month', true],
      ['month', true],
      [stops[3].name, true],
      ['Cancel', true],
      ['Done', true],
      ['year picker', true],
    ]);
    expect(stops[0].name).toMatch(/^[A-Z][a-z]+ \d{4}, show year picker$/);
    expect(stops[1].name).toBe('Previous month');
    expect(stops[2].name).toBe('Next month');
    expect(stops[3].name).toMatch(/^Today, /);
    expect((await tabs(page, 1, 'ion-modal', true))[0].name).toBe('Done');
  });
});
