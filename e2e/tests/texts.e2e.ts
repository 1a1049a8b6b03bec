/*
 * Guards button labels against being upper-cased by a style sheet. Each test brings a set of
 * controls on screen and passes them to one helper, which compares the text in the markup with the
 * text as rendered. The first test walks through the dashboard, rates and orders in one session,
 * and the second signs in with another account to reach the KYC panel.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openMenu, REJECTED, signIn, test } from '../fixtures';

/**
 * The labels of the given controls as the screen renders them, beside their
 * written text. `innerText` follows the style sheet (an upper-casing rule
 * shows in it), `textContent` is the text as written.
 */
async function rendered(controls: Locator): Promise<[string, string][]> {
  return controls.evaluateAll((all) =>
    all.map((el) => {
      // Line breaks and indentation in the markup would otherwise count as differences between the
      // two texts.
      const squeeze = (t: string) => t.replace(/\s+/g, ' ').trim();
      return [squeeze(el.textContent ?? ''), squeeze((el as HTMLElement).innerText)];
    }),
  );
}

async function expectAsWritten(controls: Locator, texts: string[]): Promise<void> {
  // Reading the labels does not wait for elements, so the first control has to be visible before
  // that.
  await expect(controls.first()).toBeVisible();
  const shown = await rendered(controls);
  // The listed texts must be present in any order, and further controls are allowed; the loop
  // below still checks those for changed capitals.
  expect(shown.map(([written]) => written)).toEqual(expect.arrayContaining(texts));
  for (const [written, onScreen] of shown) expect(onScreen, written).toBe(written);
}

const openFromMenu = async (page: Page, entry: string, url: string) => {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(url);
};

test.describe('texts', () => {
  test('buttons, segments, dialogs and date pickers show their texts as written, not upper-cased', async ({
    page,
  }) => {
    await signIn(page);
    await expectAsWritten(page.locator('page-dashboard currency-converter ion-button'), [
      'Convert',
    ]);

    await openFromMenu(page, 'Rates', '**/rate-card');
    const rates = page.locator('page-rate-card');
    await expectAsWritten(rates.locator('ion-segment-button'), ['Buy', 'Sell']);
    await expectAsWritten(rates.locator('ion-footer ion-button'), ['Update']);
    await rates.getByRole('button', { name: 'Choose currencies' }).click();
    await expectAsWritten(page.locator('ion-alert .alert-button'), ['Cancel', 'Save']);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the menu is opened for the next screen.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await openFromMenu(page, 'Orders', '**/exchanger-order');
    await page.getByRole('button', { name: 'Filter orders' }).click();
    const filters = page.getByRole('region', { name: 'Filter orders' });
    await expectAsWritten(filters.locator('ion-button'), ['Clear Filter', 'Apply Filter']);
    // Only the start of the name is matched, so a date shown after the label does not matter.
    await filters.getByRole('button', { name: /^Start Date/ }).click();
    await expectAsWritten(page.locator('ion-modal ion-datetime ion-button'), ['Cancel', 'Done']);
  });

  test('the KYC panel shows its texts as written', async ({ page }) => {
    await signIn(page, REJECTED);
    const panel = page.locator('.kyc-layer kyc-reupload');
    await expectAsWritten(panel.locator('ion-button'), ['Log Out', 'Upload KYC']);
    await panel.getByRole('button', { name: 'Upload KYC' }).click();
    // The same panel now offers other buttons; "back" is expected in lower case because that is
    // how it is written.
    await expectAsWritten(panel.locator('ion-button'), ['Browse File', 'back', 'Upload']);
  });
});
