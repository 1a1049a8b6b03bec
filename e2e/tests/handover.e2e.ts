/*
 * Takes confirmed orders through their handover to the customer: by typed code, by camera, with
 * wrong codes, with an ID check, and past the pickup time. Each journey places an order of its own
 * through `admin`, works the page as the exchanger, and follows the result in the order's row.
 * Several then ask the server too, through `serverOrder`, the message outbox or a direct request,
 * so that a change shown only on the page does not pass. The orders screen is opened before the
 * order is placed, and the QR video is written before scanning starts.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expectNoSeriousFindings } from '../axe';
import { qrCamera, writeQrVideo } from '../fake-camera';
import { api, confirmedOrder, DEMO, expect, signIn, test } from '../fixtures';
import { codeBox, handoverDialog, openOrders, orderRow, ordersScreen, typeCode } from '../handover';
import { pdfText } from '../pdf';

/** The camera of this file's browser: Chromium's fake one, playing a QR code written by the journey. */
const camera = qrCamera();
/**
 * The file that the fake camera plays. The scanning journey overwrites it with its own order's
 * code, so it has to be written before the camera is started.
 */
const CAMERA_FILE = camera.file;
test.use(camera.options);

type Json = Record<string, unknown>;

const screen = ordersScreen;
const rowOf = orderRow;
const box = codeBox;

/** Signs in, opens the orders and a new confirmed order's handover dialog from its row. */
async function handoverOfNewOrder(
  page: Page,
  admin: Parameters<typeof confirmedOrder>[0],
  fields: Json = {},
) {
  // With the list already open, the new order comes in as a live update and does not depend on
  // which page of the list it would be loaded with.
  await signIn(page);
  await openOrders(page);
  const order = await confirmedOrder(admin, fields);
  return {
    order,
    // The dialog is still closed when the helper returns. The caller runs this when it is ready,
    // for instance after writing the QR video, or uses only the order and clicks in the row
    // itself.
    open: () =>
      rowOf(page, order.orderId)
        .getByRole('button', { name: /Hand over/ })
        .click(),
  };
}

/**
 * Reads the order afresh from the server. Only confirmed and collected orders are asked for, so
 * one not yet handed over gives `undefined`, and the callers' checks on its fields then fail.
 */
async function serverOrder(id: unknown): Promise<Json | undefined> {
  const { token } = await api.signIn(DEMO);
  // The journeys' collected orders are few: the order is on the first page.
  const page = await api.post<{ list: Json[] }>(token, 'e/orders', {
    criteria: { status: 'Confirmed', fulfilment: 'Collected' },
    skip: 0,
  });
  return page.list.find((o) => o['_id'] === id);
}

test.describe('the handover at the counter', () => {
  test('the dashboard counts the orders to hand over, following them in real time', async ({
    page,
    admin,
  }) => {
    await signIn(page);
    const toHandOver = page.locator('[data-count="ToHandOver"]');
    // `textContent` reads once without retrying, so the figure must have arrived before it is
    // taken as the baseline.
    await expect(toHandOver).toHaveText(/^\d+$/);
    const before = Number(await toHandOver.textContent());
    const order = await confirmedOrder(admin);
    await expect(toHandOver).toHaveText(String(before + 1));
    // Handed over at another device: the figure follows.
    const { token } = await api.signIn(DEMO);
    await api.post(token, 'order/handover', { orderId: order['_id'], pickupCode: order.code });
    await expect(toHandOver).toHaveText(String(before));
  });

  test('a confirmed order is handed over by the code typed in six boxes, and its row follows', async ({
    page,
    admin,
  }) => {
    const { order } = await handoverOfNewOrder(page, admin);
    const row = rowOf(page, order.orderId);
    await expect(row.locator('.fulfilment')).toHaveText('Awaiting pickup');

    await row.getByRole('button', { name: `Hand over ${order.orderId}` }).click();
    await expect(handoverDialog(page)).toBeVisible();
    await expect(handoverDialog(page)).toContainText('100 USD');
    await expectNoSeriousFindings(page);
    await typeCode(page, order.code);
    // The boxes are numbered from 1 and the code's characters from 0: box 6 holds `code[5]`.
    for (let n = 1; n <= 6; n++) await expect(box(page, n)).toHaveValue(order.code[n - 1]);
    await handoverDialog(page).getByRole('button', { name: 'Hand over' }).click();

    await expect(handoverDialog(page)).toHaveCount(0);
    await expect(page.locator('ion-toast .toast-message')).toContainText(
      `Order ${order.orderId} handed over.`,
    );
    await expect(row.locator('.fulfilment')).toHaveText('Collected');
    await expect(row.getByRole('button', { name: /Hand over/ })).toHaveCount(0);
    // The row might change without the server having stored anything, so the record is checked as
    // well. The handover moves `fulfilment` and leaves `status` at Confirmed.
    const held = await serverOrder(order['_id']);
    expect(held?.['fulfilment']).toBe('Collected');
    expect(held?.['status']).toBe('Confirmed');
  });

  test('"Scan" reads the customer’s QR code from the camera into the boxes, and the order is handed over', async ({
    page,
    admin,
  }) => {
    const { order, open } = await handoverOfNewOrder(page, admin);
    // What the camera sees: the QR code of the customer's app, whose text is the code.
    writeQrVideo(CAMERA_FILE, order.code);
    await open();
    await handoverDialog(page).getByRole('button', { name: 'Scan' }).click();
    await expect(handoverDialog(page).getByLabel('Camera')).toBeVisible();
    // The last box is waited for with a long timeout, because starting the camera and reading the
    // code take time. Once it is filled, the other boxes are checked with the usual one.
    await expect(box(page, 6)).toHaveValue(order.code[5], { timeout: 20_000 });
    for (let n = 1; n <= 6; n++) await expect(box(page, n)).toHaveValue(order.code[n - 1]);
    // The camera is let go once the code is read.
    await expect(handoverDialog(page).getByLabel('Camera')).toBeHidden();
    await expect(handoverDialog(page).getByRole('button', { name: 'Scan' })).toBeVisible();
    await handoverDialog(page).getByRole('button', { name: 'Hand over' }).click();
    await expect(handoverDialog(page)).toHaveCount(0);
    await expect(rowOf(page, order.orderId).locator('.fulfilment')).toHaveText('Collected');
  });

  test('wrong codes say how many tries are left, and the fifth locks the handover', async ({
    page,
    admin,
  }) => {
    const { order, open } = await handoverOfNewOrder(page, admin);
    // The wrong code must differ from the order's own, so the second is used in the one case where
    // the first would be right.
    const wrong = order.code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    await open();
    const alert = handoverDialog(page).getByRole('alert');
    // Each wrong code uses up one of five tries: the first leaves 4 and the fourth leaves 1,
    // written in the singular. The fifth, sent after the loop, brings the lock in place of a
    // count.
    for (const left of ['4 tries left.', '3 tries left.', '2 tries left.', '1 try left.']) {
      await typeCode(page, wrong);
      await handoverDialog(page).getByRole('button', { name: 'Hand over' }).click();
      await expect(alert).toHaveText(`That is not this order’s pickup code. ${left}`);
      await expect(box(page, 1)).toHaveAttribute('aria-invalid', 'true');
    }
    await typeCode(page, wrong);
    await handoverDialog(page).getByRole('button', { name: 'Hand over' }).click();
    // The lock's end depends on the clock, so only its form is checked. `\s` also matches the
    // narrow no-break space that some locale data puts before AM or PM.
    await expect(alert).toContainText(
      /locked for 15 minutes\. Try again at \d{1,2}:\d{2}\s(AM|PM)\.$/,
    );
    await expect(handoverDialog(page).getByRole('button', { name: 'Hand over' })).toBeDisabled();
    await expectNoSeriousFindings(page);
    // The right code is refused too until then.
    const { token } = await api.signIn(DEMO);
    // Sent directly because the disabled button prevents trying from the page, and because the
    // status itself is wanted. With the right code in the body, 429 shows that the lock is what
    // refuses it.
    const reply = await fetch(`${new URL(page.url()).origin}/api/order/handover`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ orderId: order['_id'], pickupCode: order.code }),
    });
    expect(reply.status).toBe(429);
  });

  test('an order worth the ID threshold asks for the document before it is sent, records it, and its receipt says so', async ({
    page,
    admin,
  }) => {
    // 1,000 USD in the demo's INR is far above the 50,000 of the server's default threshold.
    const { order, open } = await handoverOfNewOrder(page, admin, { amount: 1000 });
    await open();
    await typeCode(page, order.code);
    // For such an order the first button reads "Next": the code alone does not finish the
    // handover, and the ID check follows as a second step.
    await handoverDialog(page).getByRole('button', { name: 'Next' }).click();
    const id = handoverDialog(page).getByRole('group', { name: 'ID check' });
    await expect(id).toBeVisible();
    await expectNoSeriousFindings(page);
    await id.getByLabel('Document').selectOption('Passport');
    // Two characters are too few: the alert appears and the dialog stays open, so the field can be
    // filled again.
    await id.getByLabel('Last four characters').fill('12');
    await handoverDialog(page).getByRole('button', { name: 'Hand over' }).click();
    await expect(handoverDialog(page).getByRole('alert')).toContainText('last four characters');
    // Typed in lower case, yet expected as "K123" in the detail, the server's record and the
    // receipt.
    await id.getByLabel('Last four characters').fill('k123');
    await handoverDialog(page).getByRole('button', { name: 'Hand over' }).click();
    await expect(handoverDialog(page)).toHaveCount(0);

    await rowOf(page, order.orderId).locator('.order-card').click();
    const detail = page.getByRole('dialog', { name: `OID: ${order.orderId}` });
    await expect(detail).toContainText('Collected');
    await expect(detail).toContainText('ID checked: Passport …K123');
    const held = await serverOrder(order['_id']);
    expect(held?.['idCheck']).toEqual({ documentType: 'Passport', documentEnding: 'K123' });

    // Its receipt: a PDF (downloaded where the browser shares no files) whose text says it all.
    const { exchanger: shop } = await api.signIn(DEMO);
    // The wait is set up before the click and awaited after it; otherwise the download could start
    // unnoticed.
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: 'Share receipt' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`receipt-${order.orderId}.pdf`);
    const text = await pdfText(readFileSync((await file.path())!));
    // The rate itself is left out: "Rate 1 USD = " and " INR" are checked apart, as the figure
    // between them can vary.
    for (const part of [
      String(shop['moneyChangerName']),
      `Licence no. ${String(shop['licenseNumber'])}`,
      `Receipt ${order.orderId}`,
      'Sold to the customer 1000 USD',
      `Rate 1 USD = `,
      'Paid by the customer',
      ' INR',
      'Handed over',
      'ID checked: Passport …K123',
    ])
      expect(text).toContain(part);

    // Printing: the print layout alone is on paper, with the same lines.
    await page.evaluate(() => {
      const seen = window as unknown as { printed?: unknown };
      // Stands in for the browser's print dialog and records the page at the moment of the call.
      // It has to be read then, because the print layout is removed afterwards, as the last check
      // confirms.
      window.print = () => {
        const layout = document.querySelector('kovra-receipt-print') as HTMLElement | null;
        seen.printed = {
          text: layout?.innerText ?? '',
          screen: getComputedStyle(document.querySelector('ion-app')!).visibility,
        };
      };
    });
    // Print media is switched on before the click, since the replaced `print` reads the computed
    // visibility of the app, and the print rules must already apply.
    await page.emulateMedia({ media: 'print' });
    await detail.getByRole('button', { name: 'Print receipt' }).click();
    // Waits until the replaced `print` has run and left its record, as the click may return
    // earlier.
    const printed = await page.waitForFunction(
      () => (window as unknown as { printed?: { text: string; screen: string } }).printed,
    );
    const { text: paper, screen: rest } = (await printed.jsonValue()) as {
      text: string;
      screen: string;
    };
    await page.emulateMedia({ media: 'screen' });
    expect(rest).toBe('hidden');
    expect(paper).toContain(`Receipt ${order.orderId}`);
    expect(paper).toContain('ID checked: Passport …K123');
    await expect(page.locator('kovra-receipt-print')).toHaveCount(0);
  });

  test('"Ready for pickup" tells the customer, and the detail and the row follow', async ({
    page,
    admin,
  }) => {
    const { order } = await handoverOfNewOrder(page, admin);
    await rowOf(page, order.orderId).locator('.order-card').click();
    const detail = page.getByRole('dialog', { name: `OID: ${order.orderId}` });
    await expect(detail).toContainText('Awaiting pickup');
    await detail.getByRole('button', { name: 'Ready for pickup' }).click();
    await expect(page.locator('ion-toast .toast-message')).toContainText(
      `Order ${order.orderId} is ready for pickup; the customer has been told.`,
    );
    await expect(detail).toContainText('Ready for pickup');
    await expect(detail.getByRole('button', { name: 'Ready for pickup' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Hand over' })).toBeVisible();
    // The outbox may hold messages about other orders, so title and order id must be found in the
    // same message.
    const outbox = await admin.outbox();
    expect(
      outbox.some(
        (m) =>
          (m['message'] as Json)['title'] === 'Your currency is ready' &&
          String((m['message'] as Json)['body']).includes(order.orderId),
      ),
    ).toBe(true);
    // The button clicked before has gone from the dialog, so focus is put on one that is still
    // there for Escape to reach the dialog.
    await detail.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Escape');
    await expect(rowOf(page, order.orderId).locator('.fulfilment')).toHaveText('Ready for pickup');
  });

  test('an order not collected in time is seen expiring in the list, and the filter finds it', async ({
    page,
    admin,
  }) => {
    await signIn(page);
    await openOrders(page);
    // Placed three days ago: past the two pickup days after its day.
    const now = new Date();
    // Midnight at the start of the day two days ago, less one minute. On 10 March at 15:00 that is
    // 8 March 00:00, then 7 March 23:59: the latest minute of the third day back, close to the
    // limit whatever the hour of the run.
    const old = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2).getTime() - 60_000;
    const order = await confirmedOrder(admin, { created_ts: new Date(old).toISOString() });
    const row = rowOf(page, order.orderId);
    await expect(row.locator('.fulfilment')).toHaveText('Expired, not collected');
    await expect(row.getByRole('button', { name: /Hand over/ })).toHaveCount(0);

    await page.getByRole('button', { name: 'Filter orders' }).click();
    const filters = page.getByRole('dialog', { name: 'Filter orders' });
    // The picker's button is named by its label and then its present value, so only the part up to
    // the comma is matched.
    await filters
      .locator('ion-select', { has: page.getByRole('button', { name: /^Handover,/ }) })
      .click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Expired' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await filters.getByRole('button', { name: 'Apply Filter' }).click();
    await expect(filters).toHaveCount(0);
    // Rows with the class `card-leave` are left out of both checks below. The first row is waited
    // for, while `allTextContents` reads the labels once, without retrying.
    const rows = screen(page).locator('.orders [role=listitem]:not(.card-leave)');
    await expect(rows.first()).toContainText(`OID: ${order.orderId}`);
    for (const text of await rows.locator('.fulfilment').allTextContents())
      expect(text).toBe('Expired, not collected');
  });
});
