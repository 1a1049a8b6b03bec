/*
 * Drives the Stock screen and the order screens in a browser and checks the figures they show
 * against the stock rows the server returns. A test first reads its currency's row through the API
 * and states what it expects as a change from that reading, so no fixed opening stock is assumed.
 * That reading has to come before the step that moves the stock. The tests work on different
 * currencies, so an adjustment or order in one leaves the rows checked by the others alone.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousFindings } from '../axe';
import { api, DEMO, expect, openMenu, signIn, test } from '../fixtures';
import { codeBox, handoverDialog, openOrders, orderRow, typeCode } from '../handover';
import { money } from '../money';

type Json = Record<string, unknown>;
interface Row {
  code: string;
  onHand: number;
  reserved: number;
  available: number;
}

const screen = (page: Page) => page.locator('page-stock');
const rowOf = (page: Page, code: string) =>
  screen(page).locator(`.stock__row[data-code="${code}"]`);

/**
 * Signs in and fetches the rows anew on each call, so two calls around a step give the figures
 * before and after it. A code the server doesn't list comes back as undefined despite the declared
 * type, and the test then fails where it reads a figure.
 */
async function serverRow(code: string): Promise<Row> {
  const { token } = await api.signIn(DEMO);
  const rows = await api.post<Row[]>(token, 'e/stock', {});
  return rows.find((row) => row.code === code)!;
}

/**
 * Needs a page that is already signed in, since it goes through the side menu. It returns once a
 * first row is visible, so callers can look for their currency straight away.
 */
async function openStock(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Stock', { exact: true }).click();
  await page.waitForURL('**/stock');
  await expect(screen(page).locator('.stock__row').first()).toBeVisible();
}

test.describe('the notes in the drawer', () => {
  test('"Stock" shows each currency on hand, reserved and available; "Adjust" takes an amount and a reason', async ({
    page,
  }) => {
    const before = await serverRow('SGD');
    await signIn(page);
    await openStock(page);
    const row = rowOf(page, 'SGD');
    await expect(row.locator('.stock__on-hand')).toHaveText(money(before.onHand, 'SGD'));
    await expect(row.locator('.stock__reserved')).toHaveText(money(before.reserved, 'SGD'));
    await expect(row.locator('.stock__available')).toHaveText(money(before.available, 'SGD'));
    await expectNoSeriousFindings(page);

    await row.getByRole('button', { name: 'Adjust' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Adjust SGD' });
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Amount').fill('123.45');
    // Without a reason nothing is sent.
    await dialog.getByRole('button', { name: 'Adjust' }).click();
    await expect(page.locator('ion-toast')).toContainText('Give the reason for the adjustment.');
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Reason').fill('Delivery from the bank');
    await dialog.getByRole('button', { name: 'Adjust' }).click();
    await expect(dialog).toHaveCount(0);

    const onHand = money(before.onHand + 123.45, 'SGD');
    await expect(row.locator('.stock__on-hand')).toHaveText(onHand);
    await expect(page.locator('ion-toast').last()).toContainText(
      `SGD adjusted: ${onHand} on hand.`,
    );
    // The server must hold the new figure as well as the screen. The sum is a floating-point one,
    // so it is compared to within half a hundredth.
    expect((await serverRow('SGD')).onHand).toBeCloseTo(before.onHand + 123.45, 2);

    // Taking out more than is on hand: the server's sentence, and nothing moves.
    await row.getByRole('button', { name: 'Adjust' }).click();
    // More than is there even after the delivery above: with 500 on hand at the start, the drawer
    // now holds 623.45 and this asks for -1500.
    await dialog.getByLabel('Amount').fill(`-${before.onHand + 1000}`);
    await dialog.getByLabel('Reason').fill('Taken to the bank');
    await dialog.getByRole('button', { name: 'Adjust' }).click();
    // The toast of the earlier adjustment may still be up, so the newest one is read.
    await expect(page.locator('ion-toast').last()).toContainText(
      `Only ${(before.onHand + 123.45).toFixed(2)} SGD is on hand`,
    );
    await expect(row.locator('.stock__on-hand')).toHaveText(onHand);
  });

  test('a level set for a currency shows a low line while less is available', async ({ page }) => {
    const { available } = await serverRow('GBP');
    await signIn(page);
    await openStock(page);
    const row = rowOf(page, 'GBP');
    await expect(row.locator('.stock__low')).toHaveCount(0);
    // While the field has the focus Ionic may show a copy of it (its scroll assist): the first is the field.
    const level = row.getByRole('textbox', { name: 'Low under (GBP)' }).first();
    // One above the rounded-up figure is over what is available, whole number or not: 812.4 gives
    // 814, and 812 gives 813.
    await level.fill(String(Math.ceil(available) + 1));
    await page.keyboard.press('Tab');
    await expect(row.locator('.stock__low')).toHaveText(
      `Low: under ${money(Math.ceil(available) + 1, 'GBP')}`,
    );
    // Kept on this device.
    await page.reload();
    await expect(rowOf(page, 'GBP').locator('.stock__low')).toBeVisible();
  });

  test('confirming an order beyond what is available asks first: "Cancel" leaves it pending, "Confirm" confirms it', async ({
    page,
    admin,
  }) => {
    const { available } = await serverRow('AED');
    // At least 499 more than is available, whatever the fraction: 1200.75 gives an order of 1700.
    const amount = Math.floor(available) + 500;
    const placed = await admin.placeOrder(DEMO, {
      amount,
      currencyType: 'AED',
      option: 'buy',
      status: 'Pending',
    });
    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
    await page.waitForURL('**/exchanger-order');
    const card = page
      .locator('page-exchanger-order .orders [role=listitem]:not(.card-leave) .order-card')
      .filter({ hasText: `OID: ${placed.orderId}` });
    await card.click();
    const detail = page.getByRole('dialog').filter({ hasText: `OID: ${placed.orderId}` });
    await detail.getByRole('button', { name: 'Confirm' }).click();

    const ask = page.getByRole('alertdialog', { name: 'Not enough stock' });
    await expect(ask).toContainText(
      `Only ${money(available, 'AED')} available for pickups. Confirm anyway?`,
    );
    await expectNoSeriousFindings(page);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    const { token } = await api.signIn(DEMO);
    // Reads the order's status from the server rather than from the card. An order missing from
    // the returned list gives undefined, which matches neither status expected below.
    const held = async () =>
      (await api.post<{ list: Json[] }>(token, 'e/orders', { criteria: {}, skip: 0 })).list.find(
        (o) => o['_id'] === placed._id,
      )?.['status'];
    expect(await held()).toBe('Pending');

    // Cancel closed only the question; the order's details are still open, so the same button can
    // raise it again.
    await detail.getByRole('button', { name: 'Confirm' }).click();
    await ask.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('ion-toast')).toContainText('Order confirmed Successfully.');
    await expect.poll(held).toBe('Confirmed');
    // Confirming anyway takes the full amount off what is available, which goes below zero:
    // 1200.75 less 1700 leaves -499.25.
    expect((await serverRow('AED')).available).toBeCloseTo(available - amount, 2);
  });

  test('the open Stock screen follows a change made on another device, and reads the figures again when the network is back', async ({
    page,
  }) => {
    const before = await serverRow('EUR');
    await signIn(page);
    await openStock(page);
    const onHand = rowOf(page, 'EUR').locator('.stock__on-hand');
    await expect(onHand).toHaveText(money(before.onHand, 'EUR'));

    const { token } = await api.signIn(DEMO);
    // Sent by the test with its own token and not through the page, so the page has to learn of
    // the change without a reload.
    await api.post(token, 'e/stock/adjust', {
      code: 'EUR',
      delta: 250.5,
      reason: 'Delivery at the other counter',
    });
    await expect(onHand).toHaveText(money(before.onHand + 250.5, 'EUR'));

    // A change while this device is offline: once it is back, the screen shows what the server holds.
    await page.context().setOffline(true);
    // Going offline cuts off the browser context only, so this request still reaches the server.
    // The two changes add up to 250.5 - 50 = 200.5 over the first reading.
    await api.post(token, 'e/stock/adjust', { code: 'EUR', delta: -50, reason: 'To the bank' });
    await page.context().setOffline(false);
    await expect(onHand).toHaveText(money(before.onHand + 200.5, 'EUR'));
  });

  test('hand over and see the stock move: an order confirmed and handed over moves both currencies on hand', async ({
    page,
    admin,
  }) => {
    // Both readings come before the order is placed, because confirming it changes the reserved
    // dollars and handing it over changes both drawers.
    const [usd, inr] = [await serverRow('USD'), await serverRow('INR')];
    await signIn(page);
    await openOrders(page);
    // It arrives at the top of the open list.
    const placed = await admin.placeOrder(DEMO, {
      amount: 120,
      currencyType: 'USD',
      option: 'buy',
      status: 'Pending',
    });
    const row = orderRow(page, placed.orderId);
    await row.locator('.order-card').click();
    const detail = page.getByRole('dialog').filter({ hasText: `OID: ${placed.orderId}` });
    // No shortage question is answered here, so at least 120 USD has to be available when the test
    // starts.
    await detail.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('ion-toast')).toContainText('Order confirmed Successfully.');
    // The reservation is checked now because the handover below releases it again.
    await expect
      .poll(async () => (await serverRow('USD')).reserved)
      .toBeCloseTo(usd.reserved + 120, 2);

    // The details close with the confirmation; the row offers the handover.
    await expect(detail).toHaveCount(0);
    await expect(row.locator('.fulfilment')).toHaveText('Awaiting pickup');
    // The confirmed card takes the place of the pending one.
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: `Hand over ${placed.orderId}` }).click();
    await typeCode(page, String(placed['pickupCode']));
    await expect(codeBox(page, 6)).not.toHaveValue('');
    await handoverDialog(page).getByRole('button', { name: 'Hand over' }).click();
    await expect(handoverDialog(page)).toHaveCount(0);
    await expect(row.locator('.fulfilment')).toHaveText('Collected');

    await openStock(page);
    // The rupees taken in, rounded to hundredths: at a rate of 83.12345, 120 dollars come to
    // 9974.814, which becomes 9974.81.
    const paid = Math.round(120 * Number(placed['rateFixed']) * 100) / 100;
    await expect(rowOf(page, 'USD').locator('.stock__on-hand')).toHaveText(
      money(usd.onHand - 120, 'USD'),
    );
    // Back to the first reading: the 120 added by the confirmation went out with the notes.
    await expect(rowOf(page, 'USD').locator('.stock__reserved')).toHaveText(
      money(usd.reserved, 'USD'),
    );
    await expect(rowOf(page, 'INR').locator('.stock__on-hand')).toHaveText(
      money(inr.onHand + paid, 'INR'),
    );
  });
});
