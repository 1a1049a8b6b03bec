import type { Page } from '@playwright/test';
import { expect, openMenu } from './fixtures';

/** The orders screen, and the row of one order in its list (not one on its way out, alone or with its chunk). */
export const ordersScreen = (page: Page) => page.locator('page-exchanger-order');
export const orderRow = (page: Page, orderId: string) =>
  ordersScreen(page)
    .locator('.orders .chunk:not(.card-leave) [role=listitem]:not(.card-leave)')
    .filter({ hasText: `OID: ${orderId}` });

/** The handover dialog and one of its six code boxes. */
export const handoverDialog = (page: Page) => page.getByRole('dialog', { name: /^Hand over KV-/ });
export const codeBox = (page: Page, n: number) =>
  handoverDialog(page).getByRole('textbox', { name: `Character ${n} of 6` });

/** Types a code into the six boxes as a person does, box after box. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await codeBox(page, 1).click();
  await page.keyboard.type(code.toLowerCase());
}

/** Opens the orders screen from the side menu and waits for its first page. */
export async function openOrders(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
  await page.waitForURL('**/exchanger-order');
  await expect(ordersScreen(page).locator('.orders [role=listitem]')).toHaveCount(20);
}
