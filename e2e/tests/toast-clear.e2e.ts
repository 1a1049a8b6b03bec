/*
 * Checks that toasts do not cover the buttons needed for a retry. Each test has requests to one
 * API path refused, presses the action, and then taps the screen at the action's place, so a toast
 * lying over it would take the tap and the second request would not leave. The array from `refuse`
 * is the shared evidence: it grows as requests leave, and the tests poll its length. The refusal
 * has to be set up before the press it answers. Tests that change the demo account's profile,
 * pause or rate card put them back afterwards.
 */
import type { Locator, Page, Route } from '@playwright/test';
import {
  api,
  DEMO,
  demoCard,
  expect,
  openMenu,
  profileOf,
  putDemoCard,
  signIn,
  test,
} from '../fixtures';
import { browserTextSize } from '../layout-checks';
import { panel as kycPanel, withPicturesChosen } from '../kyc-reupload';
import { applicant, fillSteps, step } from '../registration';

type Json = Record<string, unknown>;
type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a toast from y 700 with
 * height 50 ends at 750 and is clear of a button that starts at 750.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Answers the first `refusals` requests to an API path with the server's
 * refusal `message`, hands the others on, and counts them all.
 */
async function refuse(page: Page, path: string, message: string, refusals = 1) {
  // The same array is returned and goes on filling after `refuse` has returned, so callers keep it
  // and watch its length.
  const sent: Json[] = [];
  await page.route(`**/api/${path}`, async (route: Route) => {
    // Recorded before it is answered, so the count includes the current request: with `refusals`
    // 2, the first and second get the 409 and the third reaches the server. A length of 1 tells
    // that a request has left, not that its answer has arrived.
    sent.push(route.request().postDataJSON() as Json);
    if (sent.length <= refusals)
      await route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ error: message }),
      });
    else await route.continue();
  });
  return sent;
}

/** The shown part of the toast that says `text` (its wrapper, in the toast's shadow root). */
const toastSaying = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).locator('.toast-wrapper');

/** The toast has finished sliding in. */
async function settled(toast: Locator): Promise<void> {
  // A toast still sliding would be measured at a place it does not keep. An element with no
  // running animation passes at once, so callers wait for the toast to be visible first.
  await expect
    .poll(() =>
      toast.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

/**
 * The toast that says `text` has come in and lies clear of every one of `actions`;
 * then `action` is tapped where it is, as a finger would, without dismissing anything.
 */
async function clearOfThenTapped(
  page: Page,
  text: string,
  actions: Locator[],
  action: Locator,
): Promise<void> {
  const toast = toastSaying(page, text);
  await expect(toast).toBeVisible();
  await settled(toast);
  // `boundingBox` gives null for an element that is not shown; the visibility check above is what
  // makes the assertion hold.
  const shown = (await toast.boundingBox())!;
  for (const other of actions) {
    const box = (await other.boundingBox())!;
    expect(overlaps(shown, box), `the toast (${JSON.stringify(shown)}) over ${other}`).toBe(false);
  }
  // Marked, to tell it from a toast that comes later.
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .evaluate((el) => el.setAttribute('data-seen', ''));
  // A tap at bare coordinates goes to whatever lies on top there. A locator's click would first
  // wait for the button to be free and could hide that a toast was in the way. The mark has to be
  // set before this, since the tap may already remove the toast.
  const place = (await action.boundingBox())!;
  await page.touchscreen.tap(place.x + place.width / 2, place.y + place.height / 2);
}

/** The toasts seen by `clearOfThenTapped` are gone. */
const seenToasts = (page: Page) => page.locator('ion-toast[data-seen]');

test.describe('lasting toasts stand clear of the actions that retry', () => {
  // The variants change what the layout has to cope with: colours, doubled text, and a window cut
  // to 480 pixels high. Each gets its own describe block because the colour scheme is set there
  // through `test.use`.
  const variants = [
    { name: 'light theme', scheme: 'light' as const },
    { name: 'dark theme, 200 % text', scheme: 'dark' as const, large: true },
    { name: 'keyboard open', scheme: 'light' as const, keyboard: true },
  ];
  for (const variant of variants)
    test.describe(`profile edit, ${variant.name}`, () => {
      test.use({ colorScheme: variant.scheme });
      let seeded: Json = {};
      // The profile is kept as it was before the test, because the third request of the test
      // reaches the server and changes the phone number.
      test.beforeEach(async () => {
        seeded = (await api.signIn(DEMO)).exchanger;
      });
      test.afterEach(async () => {
        // Signs in again for a token of its own and writes through the API, so the refusals set on
        // the page do not touch the clean-up.
        const { token } = await api.signIn(DEMO);
        await api.post(token, 'e/update', profileOf(seeded));
      });

      test('a refusal, then "Update" tapped where it is: the second request leaves and one toast at most shows', async ({
        page,
      }) => {
        // Set before the first screen loads. The 32px checked further down is twice the browser's
        // usual 16px, and proves that the larger text took effect.
        if (variant.large) await browserTextSize(page, 2);
        await signIn(page, DEMO);
        await page.locator('page-dashboard').getByRole('button', { name: 'Profile' }).click();
        await page.waitForURL('**/exchanger-update');
        if (variant.large)
          expect(
            await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
          ).toBe('32px');
        const screen = page.locator('page-exchanger-update');
        const update = screen.locator('ion-footer').getByRole('button', { name: 'Update' });
        const phone = screen.getByRole('textbox', { name: 'Phone Number' });
        const refusal = 'Phone number already in use';
        // Two refusals, for the first click and the first tap; the second tap is the request that
        // gets through.
        const sent = await refuse(page, 'e/update', refusal, 2);

        await phone.fill('9876500001');
        if (variant.keyboard) {
          // The on-screen keyboard takes the lower part of the window, as on a phone.
          await phone.focus();
          await page.setViewportSize({ width: 390, height: 480 });
          await expect(update).toBeInViewport();
        }
        await update.click();
        // The request leaves some time after the click, so the length is polled instead of read
        // once.
        await expect.poll(() => sent.length).toBe(1);
        await clearOfThenTapped(page, refusal, [update], update);
        await expect.poll(() => sent.length).toBe(2);
        // Refused again: the earlier toast gave its place to the new one, nothing piles up.
        await expect(seenToasts(page)).toHaveCount(0);
        // One toast with the refusal and none marked as seen means that this is the new one. The
        // next call marks and measures it in its turn.
        await expect(toastSaying(page, refusal)).toHaveCount(1);
        await clearOfThenTapped(page, refusal, [update], update);
        // The third goes through: the failure's toast goes with the success.
        await page.waitForURL('**/dashboard');
        // Exactly three: one click and two taps, with no request sent twice.
        expect(sent).toHaveLength(3);
        await expect(toastSaying(page, refusal)).toHaveCount(0);
      });
    });

  test.describe('the pause strip', () => {
    // The test pauses the demo shop, and a failure halfway would leave it paused for later tests.
    // The rate card is read and sent back along with the cleared pause fields.
    test.afterEach(async () => {
      const { token, exchanger } = await api.signIn(DEMO);
      const card = (await demoCard()).card;
      await api.post(token, 'e/update', {
        _id: exchanger['_id'],
        acceptingOrders: true,
        pausedUntil: null,
        pauseMessage: '',
        availableCurrencies: card.map((e) => e.code),
        currencyRates: card,
      });
    });

    test('a refused "Resume", then "Resume" tapped where it is: the second request leaves and the toast goes', async ({
      page,
    }) => {
      await signIn(page, DEMO);
      await page.locator('kovra-pause-switch ion-toggle').click();
      await page
        .getByRole('group', { name: 'Pause taking orders' })
        .getByRole('button', { name: 'Pause orders' })
        .click();
      const strip = page.locator('kovra-pause-strip');
      const resume = strip.getByRole('button', { name: 'Resume' });
      await expect(resume).toBeVisible();
      const refusal = 'The server is busy, try again';
      // Set after the shop has been paused, so the count starts with the request of "Resume".
      const sent = await refuse(page, 'e/update', refusal);

      await resume.click();
      await clearOfThenTapped(page, refusal, [resume], resume);
      await expect.poll(() => sent.length).toBe(2);
      // Looks at the strip's content, so it holds whether or not the empty host element stays in
      // the page.
      await expect(strip.locator('.pause-strip')).toHaveCount(0);
      await expect(seenToasts(page)).toHaveCount(0);
    });
  });

  test.describe('the rate card', () => {
    // Read before the test and written back after it, since the second "Update" saves the changed
    // USD rate.
    let card: Awaited<ReturnType<typeof demoCard>>['card'] = [];
    test.beforeEach(async () => {
      card = (await demoCard()).card;
    });
    test.afterEach(async () => {
      await putDemoCard(card);
    });

    test('a refused "Update", then "Update" tapped where it is: the second request leaves, and its toast stands above the footer and the plus button', async ({
      page,
    }) => {
      await signIn(page, DEMO);
      await openMenu(page);
      await page.locator('ion-menu').getByText('Rates', { exact: true }).click();
      await page.waitForURL('**/rate-card');
      const screen = page.locator('page-rate-card');
      const line = screen.getByRole('group', { name: 'USD', exact: true });
      const fixed = line.getByRole('textbox', { name: 'USD Fixed Rate' });
      // The new rate is worked out from the live one, so the test does not depend on a fixed
      // figure: 83.2 would give 83.2 × 1.05 = 87.36, typed as "87.360".
      const live = Number(await line.getByRole('textbox', { name: 'USD Live Rate' }).inputValue());
      const update = screen.getByRole('button', { name: 'Update' });
      const plus = screen.getByRole('button', { name: 'Choose currencies' });
      const sent = await refuse(page, 'e/update', 'refused');

      // A selling rate above the live rate: on the right side, Update asks nothing.
      await fixed.fill((live * 1.05).toFixed(3));
      await update.click();
      await expect.poll(() => sent.length).toBe(1);
      // The rate card tells nothing of a refusal: Update stays, at its place.
      await expect(update).toBeEnabled();
      // There is no refusal toast to measure, so the tap is made here directly and not through
      // `clearOfThenTapped`. The toast measured below is that of the success.
      const place = (await update.boundingBox())!;
      await page.touchscreen.tap(place.x + place.width / 2, place.y + place.height / 2);
      await expect.poll(() => sent.length).toBe(2);
      const toast = toastSaying(page, 'Updated Successfully.');
      await expect(toast).toBeVisible();
      await settled(toast);
      const shown = (await toast.boundingBox())!;
      // After the save either of these may be hidden, and a hidden element has no box to compare,
      // so it is passed over.
      for (const action of [plus, screen.locator('ion-footer')])
        if (await action.isVisible())
          expect(overlaps(shown, (await action.boundingBox())!), `the toast over ${action}`).toBe(
            false,
          );
    });
  });

  test('the KYC re-upload: a refused resubmission, then "Upload" tapped where it is: the second request leaves and the toast goes', async ({
    page,
    admin,
  }) => {
    // The steps run inside the callback, with the pictures already chosen, so "Upload" has
    // something to send.
    await withPicturesChosen(page, admin, async () => {
      const panel = kycPanel(page);
      const refusal = 'The documents could not be taken now';
      const sent = await refuse(page, 'a/resubmit', refusal);
      // Without `exact` the name would match any button whose name contains "upload", in either
      // case.
      const upload = panel.getByRole('button', { name: 'Upload', exact: true });
      await upload.click();
      await expect.poll(() => sent.length).toBe(1);
      await clearOfThenTapped(page, refusal, [upload], upload);
      await expect.poll(() => sent.length).toBe(2);
      await expect(
        panel.getByRole('heading', { name: 'KYC verification on process' }),
      ).toBeVisible();
      await expect(seenToasts(page)).toHaveCount(0);
    });
  });

  test('a registration step: a refused "Sign up", then "Sign up" tapped where it is: the second request leaves', async ({
    page,
  }) => {
    await fillSteps(page, applicant());
    const five = step(page, 'Verify Account');
    await five.getByRole('checkbox', { name: 'Email' }).click();
    const signUp = five.getByRole('button', { name: 'Sign up' });
    const refusal = 'Email already exists';
    // Both requests are refused, so no account is created and there is nothing to undo.
    const sent = await refuse(page, 'e/register', refusal, 2);
    await signUp.click();
    await expect.poll(() => sent.length).toBe(1);
    // The toast has to leave "Back" free as well, though only "Sign up" is tapped.
    await clearOfThenTapped(
      page,
      refusal,
      [signUp, five.getByRole('button', { name: /^Back/ })],
      signUp,
    );
    await expect.poll(() => sent.length).toBe(2);
  });

  test('the order details: a refused "Ready for pickup", then tapped where it is: the second request leaves and the toast goes', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
    await page.waitForURL('**/exchanger-order');
    const orders = page.locator('page-exchanger-order .orders');
    // Waits for the list to be filled before the order is placed, so the order has to turn up in a
    // list that is already open.
    await expect(orders.locator('[role=listitem]')).toHaveCount(20);
    // Of yesterday, so that today's counts stay as the other journeys find them.
    const order = await admin.placeOrder(DEMO, {
      status: 'Confirmed',
      created_ts: new Date(Date.now() - 24 * 60 * 60_000).toISOString(),
      amount: 100,
      currencyType: 'USD',
      option: 'buy',
    });
    // Found by its order number, because the other entries in the list may share its amount and
    // currency.
    await orders
      .locator('[role=listitem]')
      .filter({ hasText: `OID: ${order.orderId}` })
      .locator('.order-card')
      .click();
    const detail = page.getByRole('dialog', { name: `OID: ${order.orderId}` });
    const ready = detail.getByRole('button', { name: 'Ready for pickup' });
    const refusal = 'The customer cannot be told now';
    const sent = await refuse(page, 'order/ready', refusal);
    await ready.click();
    await expect.poll(() => sent.length).toBe(1);
    await clearOfThenTapped(page, refusal, [ready], ready);
    await expect.poll(() => sent.length).toBe(2);
    await expect(detail).toContainText('Ready for pickup');
    await expect(seenToasts(page)).toHaveCount(0);
  });
});
