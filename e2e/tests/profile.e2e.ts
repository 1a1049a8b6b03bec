/*
 * Drives the profile form in a real browser and checks each save from several sides: the body the
 * page sends, what the screen shows next, and the record read back through the admin fixture. The
 * grouped journeys write to one shared demo account, so its profile is captured before each and
 * posted back after each. A journey that saves starts listening for requests or replies before it
 * clicks Update, since a quick answer could otherwise slip past. The tests outside the group save
 * nothing and need no such restoring.
 */
import type { Page } from '@playwright/test';
import {
  api,
  DEMO,
  expect,
  openMenu,
  profileOf,
  recordReplies,
  signIn,
  test,
  WAITING,
} from '../fixtures';

/**
 * Members are unknown, so a nested value such as a location must be cast before its parts can be
 * read.
 */
type Json = Record<string, unknown>;

/** Puts the demo exchanger's profile back, so the other journeys see the seeded one. */
async function restore(profile: Json): Promise<void> {
  // Signs in afresh for a token, so it does not depend on the browser's session or on how far the
  // journey got.
  const { token } = await api.signIn(DEMO);
  await api.post(token, 'e/update', profile);
}

/**
 * Names the screen's own element, because Ionic can keep another screen in the page at the same
 * time. A locator is looked up at each use, so this also works before the screen has opened.
 */
const screen = (page: Page) => page.locator('page-exchanger-update');
const updateButton = (page: Page) =>
  screen(page).locator('ion-footer').getByRole('button', { name: 'Update' });

/** Chooses an entry in one of the screen's single-choice pickers. */
async function choose(page: Page, picker: string, entry: string): Promise<void> {
  // The picker argument is the form control's name as written in the template, not the label the
  // user sees.
  await screen(page).locator(`ion-select[formcontrolname="${picker}"]`).click();
  const dialog = page.locator('ion-alert');
  // The match is exact, so an entry whose text merely contains the wanted one is not picked.
  await dialog.getByRole('radio', { name: entry, exact: true }).click();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Waits for the dialog to leave the page; while it stays it can catch the next click, and a
  // second picker's dialog would make the locator ambiguous.
  await expect(dialog).toHaveCount(0);
}

test.describe('profile edit', () => {
  // Filled anew before each journey. It serves both as the profile to put back and as the expected
  // value for fields a save must leave alone.
  let seeded: Json = {};
  test.beforeEach(async () => {
    seeded = profileOf((await api.signIn(DEMO)).exchanger);
  });
  // Runs after a failed journey too, so a half-finished edit does not leak into the next one.
  test.afterEach(async () => {
    await restore(seeded);
  });

  test('a new business name and base currency are saved, and the ticker then shows rates against the new currency', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await expect(page.locator('rates-ticker .swiper-slide').first()).toBeVisible();
    await page.locator('page-dashboard').getByRole('button', { name: 'Profile' }).click();
    await page.waitForURL('**/exchanger-update');
    await expect(screen(page).locator('ion-title')).toHaveText('Edit Profile');

    const name = screen(page).getByRole('textbox', { name: 'Name', exact: true });
    await expect(name).toHaveValue('Kovra Demo Forex');
    await expect(screen(page).locator('[data-field="email"]')).toHaveText(DEMO);
    // Every field passes, but nothing has changed yet.
    await expect(updateButton(page)).toBeDisabled();
    // The base currencies have arrived.
    await expect(
      screen(page).locator('ion-select[formcontrolname="baseCurrency"] ion-select-option'),
    ).not.toHaveCount(0);

    // An empty name differs from the stored one, so this shows that a change alone does not enable
    // Update: the form must be valid as well.
    await name.fill('');
    await expect(updateButton(page)).toBeDisabled();
    await name.fill('Kovra Forex Point');
    await screen(page).getByRole('textbox', { name: 'Exchange' }).fill('Asha M. Mehta');
    await choose(page, 'baseCurrency', 'EUR');
    await expect(updateButton(page)).toBeEnabled();

    // Listening starts after the dashboard's first load, so requests for rates made earlier are
    // not collected. It must still precede the click on Update, which sets off the request of
    // interest.
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/rates')) asked.push(request.postDataJSON());
    });
    const rates = await recordReplies(page, 'rates');
    // The wait is set up before the click within the same Promise.all; awaiting the click first
    // could miss the request.
    const [request] = await Promise.all([
      page.waitForRequest('**/api/e/update'),
      updateButton(page).click(),
    ]);
    const body = request.postDataJSON() as Json;
    // Compares the full set of keys, sorted so that their order does not matter. The address was
    // not touched, so no location goes along with it, and the read-only email is not sent either.
    expect(Object.keys(body).sort()).toEqual(
      [
        'baseCurrency',
        'moneyChangerAddress',
        'moneyChangerName',
        'moneyChangerType',
        'name',
        'phoneNumber',
        'serviceType',
      ].sort(),
    );
    expect(body).toMatchObject({
      moneyChangerName: 'Kovra Forex Point',
      name: 'Asha M. Mehta',
      baseCurrency: 'EUR',
    });

    await expect(
      page.locator('ion-toast').getByText('Updated Successfully', { exact: true }),
    ).toBeVisible();
    await page.waitForURL('**/dashboard');
    await expect(page.locator('page-exchanger-update')).toHaveCount(0);

    const held = await admin.exchanger(DEMO);
    expect(held).toMatchObject({ moneyChangerName: 'Kovra Forex Point', baseCurrency: 'EUR' });
    // What was not on the form stays as it was.
    expect(held['moneyChangerAddress']).toBe(seeded['moneyChangerAddress']);
    expect(held['location']).toEqual(seeded['location']);

    // The ticker follows the stored record: rates against EUR, EUR itself at 1.
    await expect.poll(() => asked).toContainEqual({ code: 'EUR' });
    // Waits for a successful reply carrying a list, so the slides are not judged before there are
    // new rates to show.
    await expect
      .poll(() => rates.some((r) => r.status === 200 && Array.isArray(r.body['data'])))
      .toBe(true);
    const slides = page.locator('rates-ticker .swiper-slide');
    // Anchored at the start, so "1.00 EUR" matches while "11.00 EUR" does not; the word boundary
    // keeps a longer code from matching.
    await expect(slides.filter({ hasText: /^\s*1\.00\s+EUR\b/ }).first()).toBeAttached();
    // Checked after the EUR slide has appeared, since before the redraw this count would speak of
    // the old slides.
    await expect(slides.filter({ hasText: /^\s*1\.00\s+INR\b/ })).toHaveCount(0);

    // The menu and a new opening of the screen show the saved record.
    await openMenu(page);
    await expect(page.locator('ion-menu .menu-name')).toHaveText('Asha M. Mehta');
    await page.locator('ion-menu').getByText('Edit Profile', { exact: true }).click();
    await page.waitForURL('**/exchanger-update');
    await expect(screen(page).getByRole('textbox', { name: 'Name', exact: true })).toHaveValue(
      'Kovra Forex Point',
    );
  });

  test('an address chosen from the suggestions is saved with its location', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await page.locator('page-dashboard').getByRole('button', { name: 'Profile' }).click();
    await page.waitForURL('**/exchanger-update');
    // While the field is brought above the keyboard, Ionic shows a copy of its
    // input in its place for a moment: the field is the input that is not that copy.
    const address = screen(page)
      .getByRole('combobox', { name: 'Address' })
      .and(page.locator(':not(.cloned-input)'));
    // The typed text just brings up the suggestions; the location sent later comes with choosing
    // one of them.
    await address.fill('Mumbai');
    const suggestion = page
      .getByRole('listbox', { name: 'Address suggestions' })
      .getByRole('option', { name: 'Mumbai, Maharashtra, India' });
    await suggestion.click();
    await expect(address).toHaveValue('Mumbai, Maharashtra, India');
    await expect(updateButton(page)).toBeEnabled();
    const [request] = await Promise.all([
      page.waitForRequest('**/api/e/update'),
      updateButton(page).click(),
    ]);
    const body = request.postDataJSON() as Json;
    expect(body['moneyChangerAddress']).toBe('Mumbai, Maharashtra, India');
    const location = body['location'] as { type: string; coordinates: number[] };
    expect(location.type).toBe('Point');
    expect(location.coordinates).toHaveLength(2);
    // Longitude first: Mumbai lies near 72.9 E, 19.1 N.
    expect(location.coordinates[0]).toBeCloseTo(72.88, 1);
    // One decimal of precision means a difference below 0.05, so a latitude from about 19.03 to
    // 19.13 passes and small shifts in the geocoded point do no harm.
    expect(location.coordinates[1]).toBeCloseTo(19.08, 1);
    await page.waitForURL('**/dashboard');
    const held = await admin.exchanger(DEMO);
    expect(held['moneyChangerAddress']).toBe('Mumbai, Maharashtra, India');
    // The stored location must equal the one sent, coordinate order included.
    expect(held['location']).toEqual(location);
  });

  test('the phone number takes 4 to 15 digits, says so at the field, and is saved without its blanks and dashes', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await page.locator('page-dashboard').getByRole('button', { name: 'Profile' }).click();
    await page.waitForURL('**/exchanger-update');
    const phone = screen(page).getByRole('textbox', { name: 'Phone Number' });
    const message = screen(page).getByText('Enter 4 to 15 digits, without the country code.');
    await expect(message).toHaveCount(0);
    // One case for each way to fail: no digits, 2 digits (too few), 16 digits (too many), and 9
    // digits with a letter, where the count is fine and the letter alone is the reason.
    for (const typed of ['abc', '12', '1234567890123456', '98765 4321x']) {
      await phone.fill(typed);
      await expect(message).toBeVisible();
      await expect(updateButton(page)).toBeDisabled();
    }
    // The message must also be tied to the input for assistive technology, not just be visible
    // near it.
    await expect(phone).toHaveAccessibleDescription(
      'Enter 4 to 15 digits, without the country code.',
    );
    // Ten digits once the blank and the dash are dropped, so the length is counted without
    // separators.
    await phone.fill('98765 43-210');
    await expect(message).toHaveCount(0);
    const [request] = await Promise.all([
      page.waitForRequest('**/api/e/update'),
      updateButton(page).click(),
    ]);
    expect((request.postDataJSON() as Json)['phoneNumber']).toBe('9876543210');
    await page.waitForURL('**/dashboard');
    expect((await admin.exchanger(DEMO))['phoneNumber']).toBe('9876543210');
  });

  test('a refusal shows the server\u2019s message and keeps everything entered', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Edit Profile', { exact: true }).click();
    await page.waitForURL('**/exchanger-update');
    // A contact name longer than the server keeps: the server refuses it.
    const contact = screen(page).getByRole('textbox', { name: 'Exchange' });
    // Five characters 21 times make 105.
    const long = 'Asha '.repeat(21);
    await contact.fill(long);
    const business = screen(page).getByRole('textbox', { name: 'Name', exact: true });
    await business.fill('Refused Forex');
    const replies = await recordReplies(page, 'e/update');
    await updateButton(page).click();
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0].status).toBe(400);
    const message = String(replies[0].body['error'] ?? '');
    // Makes sure there is a real message to look for; a reply without one would turn into empty
    // text and the toast check would prove little.
    expect(message).not.toBe('');
    await expect(page.locator('ion-toast').getByText(message, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/exchanger-update$/);
    await expect(contact).toHaveValue(long);
    await expect(business).toHaveValue('Refused Forex');
    // Update stays usable, so the user can correct the entry and send again.
    await expect(updateButton(page)).toBeEnabled();
    // The business name was valid by itself, yet it is not stored: a refused request changes no
    // part of it.
    expect((await admin.exchanger(DEMO))['moneyChangerName']).toBe(seeded['moneyChangerName']);
  });
});

test('every picker has its arrow at its end, whatever the length of its text', async ({ page }) => {
  await signIn(page, DEMO);
  await page.locator('page-dashboard').getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/exchanger-update');
  const pickers = screen(page).locator('ion-select');
  await expect(pickers).toHaveCount(3);
  // The options fill in the picker's text, so measuring waits until they have arrived.
  await expect(
    screen(page).locator('ion-select[formcontrolname="baseCurrency"] ion-select-option'),
  ).not.toHaveCount(0);
  // Runs inside the page because the arrow sits in the picker's shadow root. A gap is the picker's
  // right edge minus the arrow's: edges at 370 and 354 give 16, which is under the limit of 24.
  const gaps = await pickers.evaluateAll((selects) =>
    selects.map((select) => {
      const icon = select.shadowRoot!.querySelector('.select-icon')!.getBoundingClientRect();
      return [
        select.getAttribute('formcontrolname'),
        select.getBoundingClientRect().right - icon.right,
      ];
    }),
  );
  // The same distance from the end for each; the short "FFMC or Franchise" had its arrow beside it.
  expect(gaps.map(([name]) => name)).toEqual(['baseCurrency', 'moneyChangerType', 'serviceType']);
  for (const [name, gap] of gaps) expect(gap, String(name)).toBeLessThan(24);
});

test('the profile screen opened while signed out gives way to the sign-in screen', async ({
  page,
}) => {
  await page.goto('/exchanger-update');
  await page.waitForURL('**/login');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The screen must be gone from the page, not merely hidden beneath the sign-in screen.
  await expect(page.locator('page-exchanger-update')).toHaveCount(0);
});

test('a stored "Card \u2013 at shop" opens not ticked among the offered services', async ({
  page,
}) => {
  await signIn(page, WAITING);
  // The KYC panel covers the dashboard; the menu opens as the edge swipe does.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
  );
  await page.locator('ion-menu').getByText('Edit Profile', { exact: true }).click();
  await page.waitForURL('**/exchanger-update');
  const services = screen(page).locator('ion-select[formcontrolname="serviceType"]');
  await expect(services.locator('.select-text')).toHaveText('Cash \u2013 at shop');
  await services.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('checkbox')).toHaveCount(5);
  const ticked = await dialog.locator('[role="checkbox"][aria-checked="true"]').allTextContents();
  // Five services are offered and one is ticked, so the stored entry that is not offered neither
  // appears as ticked nor marks another in its place.
  expect(ticked.map((t) => t.trim())).toEqual(['Cash \u2013 at shop']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Dropping the unoffered entry on opening does not count as an edit, and neither does a
  // cancelled dialog.
  await expect(updateButton(page)).toBeDisabled();
});
