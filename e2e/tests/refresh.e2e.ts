/*
 * Checks that screens fetch their data again, on a pull from the top and when the network returns.
 * Each test first waits until the screen shows loaded data, then starts watching requests, then
 * pulls or reconnects, so the first load is not taken for a refresh. The pull is made with real
 * mouse moves, and requests are counted in the test process through page events.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, openMenu, signIn, test } from '../fixtures';

/** Pulls the open screen's content down from its top, as a finger does, and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  // Screens still sliding in cannot be pulled.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // Pages kept hidden under the front one in the outlet have contents of their own, so the
  // selector leaves them out.
  const content = page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')
    .first();
  await expect(content.locator('ion-refresher')).toBeAttached();
  // The box is null for an element that is not visible; the waits above make sure the content is
  // there.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 pixels drag 300 pixels down in all. Small steps let the gesture follow the
  // pointer, where a single jump would give it just one move to judge by.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/**
 * Counts the page's requests to one API path from now on. The recount of the
 * pending orders that follows every connection of the real-time channel (a
 * query of the status alone) is left out: under load the channel can connect
 * in the middle of a pull.
 */
function countRequests(page: Page, path: string): { count(): number } {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== `/api/${path}`) return;
    // Null for a request without a body, which is why the criteria are read with optional
    // chaining; such a request is counted.
    const body: unknown = request.postDataJSON();
    const criteria = (body as { criteria?: unknown } | null)?.criteria;
    // Compared as text, so only criteria with the status and nothing else are left out: a pending
    // query that also carries another key is still counted.
    if (JSON.stringify(criteria) === JSON.stringify({ status: 'Pending' })) return;
    count++;
  });
  // A function and not a number, so that expect.poll can read the current value again and again.
  return { count: () => count };
}

async function openFromMenu(page: Page, entry: string, segment: string) {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(`**/${segment}`);
  // The address changes before the menu has slid shut, and an open menu would lie over the content
  // to be pulled.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('pull to refresh', () => {
  test('the dashboard counts again', async ({ page }) => {
    await signIn(page, DEMO);
    // A string must match the whole text, so 10 passes here and only a bare 0 keeps waiting.
    await expect(page.locator('page-dashboard [data-count="all"]')).not.toHaveText('0');
    const queries = countRequests(page, 'e/orders');
    await pullToRefresh(page);
    // The day's four counts and the orders still to hand over.
    await expect.poll(queries.count).toBe(5);
    await expect(page.locator('page-dashboard ion-refresher')).not.toHaveClass(
      /refresher-refreshing/,
    );
  });

  test('the orders screen loads again from its first page; a pending card tells how long it has waited', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await openFromMenu(page, 'Orders', 'exchanger-order');
    const cards = page.locator('page-exchanger-order .order-card');
    // The first page holds twenty orders; waiting for them keeps the opening request out of the
    // list below.
    await expect(cards).toHaveCount(20);
    const bodies: unknown[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/e/orders') bodies.push(r.postDataJSON());
    });
    await pullToRefresh(page);
    // The whole list is compared: one request, from offset 0 and without criteria. A second
    // request or a later page would fail.
    await expect.poll(() => bodies).toEqual([{ criteria: {}, skip: 0 }]);
    await expect(cards).toHaveCount(20);
    await expect(page.locator('page-exchanger-order ion-refresher')).not.toHaveClass(
      /refresher-refreshing/,
    );

    // Placed after the first pull, so the order can stand on top only if the list takes in new
    // data.
    const placed = await admin.placeOrder(DEMO, { status: 'Pending' });
    await pullToRefresh(page);
    const top = cards.first();
    await expect(top.locator('.oid')).toHaveText(`OID: ${placed.orderId}`);
    await expect(top.locator('.waiting')).toHaveText('just now');
    await expect(top.locator('.time')).not.toBeEmpty();
  });

  test('the commissions screen loads its period again', async ({ page }) => {
    await signIn(page, DEMO);
    await openFromMenu(page, 'My Commissions', 'exchanger-commission');
    // The label stands alone until an amount follows it, so this waits for the loaded total.
    await expect(page.locator('page-exchanger-commission .total')).not.toHaveText('Total: ');
    const loads = countRequests(page, 'e/commissions');
    await pullToRefresh(page);
    await expect.poll(loads.count).toBe(1);
    await expect(page.locator('page-exchanger-commission .total')).not.toHaveText('Total: ');
  });
});

test.describe('back online', () => {
  test('the dashboard shows the offline notice while the network is gone, then counts again', async ({
    page,
    context,
    admin,
  }) => {
    await signIn(page, DEMO);
    const pending = page.locator('page-dashboard [data-count="Pending"]');
    await expect(pending).not.toHaveText('0');
    // Read before going offline, as the base for the count expected later: 7 pending orders must
    // become 8.
    const before = Number(await pending.textContent());
    const notice = page.getByText(
      'You are offline. The app will refresh when the connection is back.',
    );

    await context.setOffline(true);
    await expect(notice).toBeVisible();
    // An order placed meanwhile reaches nobody on the real-time channel.
    await admin.placeOrder(DEMO, { status: 'Pending' });
    // The listener is in place before the network returns, so it misses none of the requests made
    // on reconnecting.
    const queries = countRequests(page, 'e/orders');
    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
    await expect(pending).toHaveText(String(before + 1));
    // A lower bound, as the number of queries on reconnecting is not fixed; the pending-only
    // recount is not among them.
    expect(queries.count()).toBeGreaterThanOrEqual(4);
  });
});
