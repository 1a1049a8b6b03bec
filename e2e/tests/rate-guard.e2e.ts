/*
 * Drives the rate card in a real browser to check the warning for a selling rate below the live
 * rate: beside its field, in the question Update asks, and on the dashboard. The tests share one
 * server-side card, so each starts from a copy with its rates on the right side, and the card read
 * before is put back afterwards. A losing rate is made inside a test from the live rate the screen
 * shows, so the checks hold whatever the day's rates are.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousFindings } from '../axe';
import {
  CardEntry,
  DEMO,
  demoCard,
  expect,
  openMenu,
  putDemoCard,
  rightSideCard,
  signIn,
  test,
} from '../fixtures';

const CODE = 'EUR';

/**
 * Returns the screen only once its spinner is gone, so callers can read the live and fixed rates
 * straight away with inputValue, which does not wait for a rate to load.
 */
async function openRates(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Rates', { exact: true }).click();
  await page.waitForURL('**/rate-card');
  const screen = page.locator('page-rate-card');
  await expect(screen.locator('.rate-card__spinner')).toHaveCount(0);
  return screen;
}

test.describe('rate guard', () => {
  // The card as it stood before the test, filled by beforeEach and read by afterEach.
  let original: CardEntry[] = [];

  test.beforeEach(async () => {
    original = (await demoCard()).card;
    // The first journey edits this currency's row, so a card without it fails here with a clear
    // message and not later on a missing field.
    expect(original.map((e) => e.code)).toContain(CODE);
    // Every rate on the right side of today's live rates: the journeys make their own losing rate.
    await putDemoCard(await rightSideCard(original));
  });

  // Runs after a failed test too, so a losing rate saved halfway does not reach the next one.
  test.afterEach(async () => {
    await putDemoCard(original);
  });

  test('marks a selling rate below the live rate, asks once before Update, and the dashboard then tells of it', async ({
    page,
    admin,
  }) => {
    await signIn(page);
    const screen = await openRates(page);
    const line = screen.getByRole('group', { name: CODE, exact: true });
    const fixed = line.getByRole('textbox', { name: `${CODE} Fixed Rate` });
    const live = await line.getByRole('textbox', { name: `${CODE} Live Rate` }).inputValue();
    // Ten per cent under the live rate with three decimals, the form the warning prints: a live
    // rate of 90.000 gives 81.000.
    const below = (Number(live) * 0.9).toFixed(3);

    // Beside the field: the sentence and the loss per 1,000 in the base currency.
    await expect(line.locator('.rate-card__note--risk')).toHaveCount(0);
    await fixed.fill(below);
    // One sentence serves the note, the field's description and the dialog, so the three must
    // agree. Its dots are escaped wherever it becomes a regular expression; unescaped, they would
    // match any character.
    const sentence = `${CODE} selling rate ${below} is below the live rate ${live}`;
    const mark = line.locator('.rate-card__note--risk');
    await expect(mark).toHaveText(
      new RegExp(
        `^${sentence.replace(/\./g, '\\.')}\\. Loss [\\d,]+\\.\\d{2} INR per 1,000 ${CODE}\\.$`,
      ),
    );
    // Tied to its field: a screen reader names it with the Fixed Rate.
    await expect(fixed).toHaveAccessibleDescription(new RegExp(sentence.replace(/\./g, '\\.')));
    await expect(fixed).toHaveAttribute('aria-invalid', 'true');
    await expectNoSeriousFindings(page);

    // Update asks, naming the currency; Cancel sends nothing.
    const update = screen.getByRole('button', { name: 'Update' });
    // Collects the update calls from before the first press, so an empty list after Cancel proves
    // nothing went out, and a length of one later proves that a single call did.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/e/update')) sent.push(r.url());
    });
    await update.click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Rates on the losing side')).toBeVisible();
    await expect(dialog.locator('.alert-message')).toContainText(sentence + '.');
    await expectNoSeriousFindings(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(update).toBeFocused();
    expect(sent).toEqual([]);

    // Asked again at the next press; going on sends the rate.
    await update.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Update anyway' }).click();
    await expect(page.locator('ion-toast').getByText('Updated Successfully.')).toBeVisible();
    expect(sent).toHaveLength(1);
    // Read from the server and not from the screen: the toast alone would not show which rate was
    // stored.
    const held = ((await admin.exchanger(DEMO))['currencyRates'] as CardEntry[]).find(
      (e) => e.code === CODE,
    );
    expect(held?.sellingRate).toBe(below);

    // Back on the dashboard the live rates arrive again (the stored record changed): the notice.
    await screen.locator('ion-back-button').click();
    await page.waitForURL('**/dashboard');
    const notice = page.locator('page-dashboard .rate-risk');
    await expect(notice).toBeVisible();
    // A list of one pattern also demands exactly one list item, so no other currency may be named.
    // The live rate is matched by its form alone, since it may have moved since it was read on the
    // rate card.
    await expect(notice.getByRole('listitem')).toHaveText([
      new RegExp(
        `^${CODE} selling rate ${below.replace('.', '\\.')} is below the live rate \\d+\\.\\d{3}$`,
      ),
    ]);
    await expectNoSeriousFindings(page);
    await notice.getByRole('button', { name: 'Open the rate card' }).click();
    await page.waitForURL('**/rate-card');
  });

  test('a warning is tied to its Fixed Rate field while it lasts, through typing', async ({
    page,
  }) => {
    await signIn(page);
    const screen = await openRates(page);
    const line = screen.getByRole('group', { name: 'USD', exact: true });
    const fixed = line.getByRole('textbox', { name: 'USD Fixed Rate' });
    const kept = await fixed.inputValue();
    const live = Number(await line.getByRole('textbox', { name: 'USD Live Rate' }).inputValue());
    // The rates typed below are 0.5 and 0.51, so they count as losing only while the live rate is
    // higher than both; 0.6 leaves a margin.
    expect(live, 'well above the rates typed').toBeGreaterThan(0.6);
    await expect(fixed).not.toHaveAttribute('aria-invalid');

    await fixed.fill('0.5');
    await expect(fixed).toHaveAttribute('aria-invalid', 'true');
    await expect(fixed).toHaveAccessibleDescription(
      /USD selling rate 0\.500 is below the live rate/,
    );
    // Typed on, still on the losing side: still tied (the field redraws its input on each key).
    await fixed.press('End');
    // With the caret moved to the end, the key turns 0.5 into 0.51, which the warning prints as
    // 0.510. A changed description proves it was renewed and not merely left over.
    await fixed.press('1');
    await expect(fixed).toHaveAccessibleDescription(
      /USD selling rate 0\.510 is below the live rate/,
    );
    await expect(fixed).toHaveAttribute('aria-invalid', 'true');

    // Not a number: the row's own note, tied the same way.
    await fixed.fill('.');
    await expect(fixed).toHaveAccessibleDescription(/USD: The selling rate is not a number\./);

    // Nothing is saved in this test: putting the first value back must clear the note, the invalid
    // mark and the description together.
    await fixed.fill(kept);
    await expect(line.locator('.rate-card__note')).toHaveCount(0);
    await expect(fixed).not.toHaveAttribute('aria-invalid');
    await expect(fixed).toHaveAccessibleDescription('');
  });

  test('shows no notice on the dashboard while every saved rate is on the right side', async ({
    page,
  }) => {
    await signIn(page);
    // The ticker's first slide shows that live rates have arrived. Without this wait the notice
    // would be absent simply because there was nothing yet to compare.
    await expect(page.locator('rates-ticker .swiper-slide').first()).toBeAttached();
    await expect(page.locator('page-dashboard .rate-risk')).toHaveCount(0);
  });
});
