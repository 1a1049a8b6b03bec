/*
 * Runs the orders screen against a live server: orders arriving, being confirmed or rejected, and
 * being filtered. Tests place their orders through `admin`, act in the page as the demo exchanger,
 * then compare what the page shows with what the server, the outbox or the recorded status events
 * hold. A separate API sign-in supplies the token for direct server calls, so these do not depend
 * on the page's state. Most journeys start with `signIn` and then `openOrders`, which returns only
 * once the first 20 rows are in.
 */
import type { Page } from '@playwright/test';
import { chooseDay, isoDay, nextDay } from '../date-picker';
import { api, DEMO, expect, openMenu, signIn, test } from '../fixtures';

type Json = Record<string, unknown>;

const screen = (page: Page) => page.locator('page-exchanger-order');
/** The cards of the list as it is now; those of an earlier list fading out do not count. */
const cards = (page: Page) =>
  screen(page).locator('.orders [role=listitem]:not(.card-leave) .order-card');
const cardOf = (page: Page, orderId: string) => cards(page).filter({ hasText: `OID: ${orderId}` });
/**
 * Matches whichever dialog is open, and the filter panel is a dialog too, so this is meant for
 * moments when the details are the only one.
 */
const detail = (page: Page) => page.getByRole('dialog');

async function openOrders(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
  await page.waitForURL('**/exchanger-order');
  // The first page is in once its rows have all come in (one every 200 ms).
  await expect(cards(page)).toHaveCount(20);
}

async function closeOrders(page: Page): Promise<void> {
  await screen(page).locator('ion-back-button').click();
  await page.waitForURL('**/dashboard');
  // Waits until the screen has left the DOM, not just the view: the next opening then builds a new
  // one, and `screen` does not match two.
  await expect(screen(page)).toHaveCount(0);
}

/** The order as the server holds it now, from the newest orders of the demo exchanger. */
async function serverOrder(token: string, id: string): Promise<Json | undefined> {
  const page = await api.post<{ list: Json[] }>(token, 'e/orders', { criteria: {}, skip: 0 });
  // Looks up by `_id`, not by the `orderId` that cards show as OID. An order outside the returned
  // page gives undefined, which then fails the caller's comparison.
  return page.list.find((o) => o['_id'] === id);
}

test.describe('orders screen', () => {
  test('a new order appears at the top of an open screen, once, however often the screen was opened', async ({
    page,
    admin,
  }) => {
    await signIn(page);
    // Three rounds of opening and closing, then a fourth opening: a listener left behind by an
    // earlier round could add the new order again, which the counts of 1 and of 21 (20 + 1) below
    // would reveal.
    for (let i = 0; i < 3; i++) {
      await openOrders(page);
      await closeOrders(page);
    }
    await openOrders(page);

    const placed = await admin.placeOrder(DEMO, {
      amount: 321,
      currencyType: 'USD',
      option: 'sell',
    });
    await expect(cards(page).first()).toContainText(`OID: ${placed.orderId}`);
    await expect(cards(page).first()).toContainText('321 USD - ');
    await expect(cards(page).first()).toContainText('Pending');
    await expect(cardOf(page, placed.orderId)).toHaveCount(1);
    await expect(cards(page)).toHaveCount(21);
    await expect(screen(page)).toHaveCount(1);
  });

  test('confirming an order changes it on the server, pushes one message and announces it once', async ({
    page,
    admin,
  }) => {
    const { token } = await api.signIn(DEMO);
    const placed = await admin.placeOrder(DEMO, {
      amount: 250,
      currencyType: 'USD',
      option: 'buy',
      customerName: `Confirm ${Date.now()}`,
    });
    // The order is placed before the page signs in, so it comes with the first load and the test
    // does not depend on a live arrival.
    await signIn(page);
    await openOrders(page);

    await cardOf(page, placed.orderId).click();
    await expect(detail(page)).toContainText(`OID: ${placed.orderId}`);
    await expect(detail(page).getByRole('button', { name: 'Reject' })).toBeVisible();
    await detail(page).getByRole('button', { name: 'Confirm' }).click();

    await expect(page.locator('ion-toast')).toContainText('Order confirmed Successfully.');
    await expect(detail(page)).toHaveCount(0);
    await expect(cardOf(page, placed.orderId)).toContainText('Confirmed');
    expect((await serverOrder(token, placed._id))?.['status']).toBe('Confirmed');

    // Narrowed to this order's customer, as the outbox may hold messages to others. Comparing the
    // whole array checks the number too: a second push would fail it.
    const outbox = (await admin.outbox()).filter((m) => m['customer'] === placed.customer);
    expect(outbox.map((m) => m['message'])).toEqual([
      {
        title: 'Order Confirmation',
        body: 'Your order to buy the amount of 250 USD has been confirmed',
      },
    ]);
    const announced = async () =>
      (await admin.statusEvents())
        .map((e) => e['data'] as Json)
        .filter((d) => d['_id'] === placed._id)
        .map((d) => d['status']);
    // The event may be recorded a little after the toast, so an empty list is retried;
    // `['Confirmed', 'Confirmed']` would not match.
    await expect.poll(announced).toEqual(['Confirmed']);
  });

  test('an order rejected elsewhere while its details are open shows the server\u2019s state at once: its row and details say Rejected, without Confirm and Reject', async ({
    page,
    admin,
  }) => {
    const { token } = await api.signIn(DEMO);
    const placed = await admin.placeOrder(DEMO, { amount: 75, currencyType: 'USD', option: 'buy' });
    await signIn(page);
    await openOrders(page);
    await cardOf(page, placed.orderId).click();
    // Seeing the button first gives the later count of 0 its meaning: it was there and went away.
    await expect(detail(page).getByRole('button', { name: 'Confirm' })).toBeVisible();

    // Elsewhere, the order is rejected while its details are open here.
    await api.post(token, 'order/reject', { orderId: placed._id, rejectReason: 'Elsewhere' });
    await expect(detail(page)).toContainText('Elsewhere');
    await expect(detail(page).getByRole('button', { name: 'Confirm' })).toHaveCount(0);
    await expect(detail(page).getByRole('button', { name: 'Reject' })).toHaveCount(0);
    // The details are closed before the row is checked, so that the row's own text is read with
    // the list in view again.
    await page.keyboard.press('Escape');
    await expect(detail(page)).toHaveCount(0);
    await expect(cardOf(page, placed.orderId)).toContainText('Rejected');
    expect((await serverOrder(token, placed._id))?.['status']).toBe('Rejected');
  });

  test('a status chosen in the filter panel narrows the list to that status', async ({ page }) => {
    await signIn(page);
    await openOrders(page);
    await page.getByRole('button', { name: 'Filter orders' }).click();
    const filters = page.getByRole('dialog', { name: 'Filter orders' });
    // The select's own button is an invisible layer over it: a tap on the select opens it.
    await filters
      .locator('ion-select', { has: page.getByRole('button', { name: /^Status,/ }) })
      .click();
    // The select's choices open in an alert outside the filter panel, so it is looked up from the
    // page and not from `filters`.
    const picker = page.locator('ion-alert');
    await picker.getByRole('radio', { name: 'Rejected' }).click();
    await picker.getByRole('button', { name: 'Ok' }).click();
    await expect(filters.getByRole('button', { name: 'Status, Rejected' })).toHaveCount(1);
    await filters.getByRole('button', { name: 'Apply Filter' }).click();

    await expect(filters).toHaveCount(0);
    const statuses = async () =>
      new Set(
        (await cards(page).locator('kovra-status-badge').allTextContents()).map((b) => b.trim()),
      );
    // Twenty "Rejected" badges collapse into a set of one. An empty list gives an empty set and a
    // half-replaced one gives several statuses, so both are polled again.
    await expect.poll(statuses).toEqual(new Set(['Rejected']));
  });

  test('Start Date and End Date both today list today\u2019s orders, as many as the dashboard counts', async ({
    page,
  }) => {
    const { token } = await api.signIn(DEMO);
    const today = new Date();
    const todays = await api.post<{ count: number; list: Json[] }>(token, 'e/orders', {
      criteria: { created_ts: { $gte: isoDay(today), $lte: isoDay(nextDay(today)) } },
      skip: 0,
    });
    // Without an order today the loop below would check nothing, so the journey needs at least
    // one.
    expect(todays.count).toBeGreaterThan(0);

    await signIn(page);
    await openOrders(page);
    await page.getByRole('button', { name: 'Filter orders' }).click();
    const filters = page.getByRole('dialog', { name: 'Filter orders' });
    await chooseDay(page, filters, 'Start Date', today);
    await chooseDay(page, filters, 'End Date', today);
    // Starts listening before the tap and is awaited after it; awaiting it here would block, and
    // starting it later could miss the request.
    const asked = page.waitForRequest('**/api/e/orders');
    await filters.getByRole('button', { name: 'Apply Filter' }).click();
    // The upper bound is the day after the chosen End Date: with 5 May in both fields, the range
    // runs from `isoDay` of 5 May to `isoDay` of 6 May.
    expect((await asked).postDataJSON()).toEqual({
      criteria: { created_ts: { $gte: isoDay(today), $lte: isoDay(nextDay(today)) } },
      skip: 0,
    });
    await expect(filters).toHaveCount(0);
    await expect(screen(page).getByText('No Orders Found.')).toHaveCount(0);
    // The first page of them (other journeys of this server may have placed more today).
    await expect(cards(page)).toHaveCount(todays.list.length);
    // Together with the equal count above, one card for each listed order means that the page
    // shows exactly the server's rows.
    for (const order of todays.list) {
      await expect(cardOf(page, String(order['orderId']))).toHaveCount(1);
    }
  });

  for (const [decision, name] of [
    ['confirmation', 'order/confirm'],
    ['rejection', 'order/reject'],
  ] as const) {
    test(`a ${decision} goes out on the wire as the request, the push, the event, then the reload`, async ({
      page,
      admin,
    }) => {
      const placed = await admin.placeOrder(DEMO, {
        amount: 130,
        currencyType: 'USD',
        option: 'buy',
      });
      // What leaves the page, in the order it leaves: API calls by path, and the
      // status event whichever transport the real-time channel uses at the time.
      // The first page's load and the reload are both "e/orders": the reload is
      // the one after the decision's request.
      const wire: string[] = [];
      // Searches the raw text for the quoted event name, so the same check serves a WebSocket
      // frame and the body of a polling request.
      const note = (text: string) => {
        if (text.includes('"change-order-status"')) wire.push('change-order-status');
      };
      // Both listeners are attached before `signIn`, since a socket opened during sign-in would
      // otherwise go unnoticed along with its frames.
      page.on('request', (request) => {
        const path = /\/api\/(.+)$/.exec(new URL(request.url()).pathname)?.[1];
        // The list's own reload asks for every order from the first page; the
        // badges' counts of pending orders are other calls.
        const body = path === 'e/orders' ? (request.postDataJSON() as Json) : null;
        // Compared as text, so key order matters. A next page such as `{"criteria":{},"skip":20}`
        // is left out of the record.
        if (body && JSON.stringify(body) !== '{"criteria":{},"skip":0}') return;
        if (path) wire.push(path);
        else if (request.url().includes('/socket.io/')) note(request.postData() ?? '');
      });
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => note(payload.toString())),
      );
      await signIn(page);
      await openOrders(page);

      await cardOf(page, placed.orderId).click();
      if (decision === 'confirmation') {
        await detail(page).getByRole('button', { name: 'Confirm' }).click();
      } else {
        await detail(page).getByRole('button', { name: 'Reject' }).click();
        await page
          .locator('ion-alert')
          .getByRole('radio', { name: 'Delivery out off range' })
          .click();
        await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      }
      await expect(detail(page)).toHaveCount(0);

      const after = () => {
        // Cuts off what came before the decision: from `e/orders, order/confirm, c/notification,
        // change-order-status, e/orders` the first load is dropped. Until the decision is
        // recorded, `lastIndexOf` gives -1 and the slice keeps just the last entry, too few for
        // the three steps.
        const since = wire.slice(wire.lastIndexOf(name));
        // A step not seen yet is filtered out, which leaves the list short and the poll waiting;
        // the sort then puts the steps in the order of their first appearance after the decision.
        return ['c/notification', 'change-order-status', 'e/orders']
          .filter((step) => since.includes(step))
          .sort((a, b) => since.indexOf(a) - since.indexOf(b));
      };
      await expect.poll(after).toEqual(['c/notification', 'change-order-status', 'e/orders']);
      expect(wire).toContain(name);
    });
  }

  test('rejecting an order asks for a reason and shows it in the order’s details', async ({
    page,
    admin,
  }) => {
    const { token } = await api.signIn(DEMO);
    const placed = await admin.placeOrder(DEMO, {
      amount: 75,
      currencyType: 'EUR',
      option: 'sell',
    });
    await signIn(page);
    await openOrders(page);

    await cardOf(page, placed.orderId).click();
    await detail(page).getByRole('button', { name: 'Reject' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Do you want to reject this order?');
    // "Yes" without a reason asks again.
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-toast')).toContainText('select the reason for rejection');
    // An alert must still be there after the refused "Yes", and only one, or the lookups below
    // would be ambiguous.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page
      .locator('ion-alert')
      .getByRole('radio', { name: 'Currently time slot not available' })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();

    // The toast asking for a reason may still be on screen, so the newest one is read.
    await expect(page.locator('ion-toast').last()).toContainText('Order Rejected Successfully.');
    await expect(detail(page)).toHaveCount(0);
    // The server keeps the reason as the app sent it, with its two blanks.
    expect(await serverOrder(token, placed._id)).toMatchObject({
      status: 'Rejected',
      rejectReason: 'Currently time slot  not available',
    });

    await cardOf(page, placed.orderId).click();
    await expect(detail(page)).toContainText('Rejected');
    // One blank here against two on the server: HTML shows a run of blanks as one, and
    // `toContainText` normalizes whitespace as well.
    await expect(detail(page)).toContainText('Currently time slot not available');
    await expect(detail(page).getByRole('img', { name: 'Reason for rejection' })).toBeVisible();
    // Anchored at both ends, so that only buttons named exactly "Reject" or "Confirm" count, and
    // no longer name that contains one of these words.
    await expect(detail(page).getByRole('button', { name: /^(Reject|Confirm)$/ })).toHaveCount(0);
    await expect
      .poll(
        async () =>
          (await admin.statusEvents())
            .map((e) => e['data'] as Json)
            .filter((d) => d['_id'] === placed._id).length,
      )
      .toBe(1);
  });
});
