/*
 * Drives one long browser journey through closing a till day, on a newly registered shop whose
 * stock is set through the API. USD is counted and EUR is left uncounted, so 1000 expected and
 * 998.5 counted give the -1.50 variance that is then looked for on the screen, in the day history,
 * in the CSV and in the PDF. The steps build on each other: the exports and the refused second
 * close need the first close to have gone through. The day comes from the server's reply, and file
 * names and messages are checked against it.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectNoSeriousFindings } from '../axe';
import { Admin, api, expect, openMenu, signIn, test } from '../fixtures';
import { money } from '../money';
import { pdfPages } from '../pdf';
import { applicant, PASSWORD, registerByApi } from '../registration';

const screen = (page: Page) => page.locator('page-till');
const countOf = (page: Page, code: string) =>
  screen(page).locator(`.till__row[data-code="${code}"]`);
/** While a field has the focus Ionic may show a copy of it (its scroll assist): the first is the field. */
const countField = (page: Page, code: string) =>
  countOf(page, code)
    .getByRole('textbox', { name: `Counted (${code})` })
    .first();

/**
 * With USD and EUR these make nine currencies in the report. In code order EUR falls in the first
 * half and SGD and USD at the end, which the checks of the two PDF pages count on.
 */
const OTHER_CURRENCIES = ['AED', 'AUD', 'CAD', 'CHF', 'GBP', 'JPY', 'SGD'];

/** A shop of the journey's own (closing a day is for good), with notes in its drawer. */
async function shopWithNotes(admin: Admin): Promise<{ email: string; token: string }> {
  const who = applicant();
  // The account has to exist before the admin can verify it by its email. The token is handed back
  // so that the test can ask the API about this same shop.
  await registerByApi(who);
  await admin.kyc(who.email, 'verify');
  const { token } = await api.signIn(who.email, PASSWORD);
  // The shop starts from zero, so the delta is also the expected stock. The report books it under
  // In and leaves Opening at 0.00, whatever the reason text says.
  await api.post(token, 'e/stock/adjust', { code: 'USD', delta: 1000, reason: 'Opening float' });
  await api.post(token, 'e/stock/adjust', { code: 'EUR', delta: 250.5, reason: 'Opening float' });
  // Enough currencies that the report's PDF takes a second page.
  for (const code of OTHER_CURRENCIES)
    await api.post(token, 'e/stock/adjust', { code, delta: 10, reason: 'Opening float' });
  return { email: who.email, token };
}

async function openTill(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Stock', { exact: true }).click();
  await page.waitForURL('**/stock');
  // On the stock screen this button leads to the till; the till's own button of the same name
  // opens the question that closes the day.
  await page.getByRole('button', { name: 'Close the day' }).click();
  await page.waitForURL('**/till');
  // The address can change before the stock has loaded, so a row is waited for as well.
  await expect(countOf(page, 'USD')).toBeVisible();
}

test.describe('closing the day', () => {
  test('close a day and read the report: the counts with their variance, the report as PDF and CSV, the day in the history; a second close is refused and keeps the count', async ({
    page,
    admin,
  }) => {
    const shop = await shopWithNotes(admin);
    await signIn(page, shop.email, PASSWORD);
    await openTill(page);
    await expect(countOf(page, 'USD').locator('.till__expected')).toHaveText(
      `Expected: ${money(1000, 'USD')}`,
    );
    await expect(countOf(page, 'EUR').locator('.till__expected')).toHaveText(
      `Expected: ${money(250.5, 'EUR')}`,
    );
    // This needs a shop without an earlier close, which `shopWithNotes` provides by registering a
    // new one.
    await expect(screen(page).getByText('No day has been closed yet.')).toBeVisible();

    // A count with three decimals is no count: the field says so.
    await countField(page, 'USD').fill('998.505');
    await expect(countOf(page, 'USD').locator('.till__variance')).toHaveText(
      'Give the amount counted: zero or more, with at most two decimals.',
    );
    await expect(countField(page, 'USD')).toHaveAttribute('aria-invalid', 'true');
    await expect(countField(page, 'USD')).toHaveAccessibleDescription(/at most two decimals/);
    await countField(page, 'USD').fill('998.5');
    // The variance is the count less the expected stock, 998.5 - 1000 = -1.50, so a shortage is
    // negative.
    await expect(countOf(page, 'USD').locator('.till__variance')).toHaveText('Variance: -1.50 USD');
    await expect(countOf(page, 'EUR').locator('.till__variance')).toHaveText('Not counted');
    await expectNoSeriousFindings(page);

    // Looked up inside the till screen, because the dialog that opens has a button of the same
    // name.
    await screen(page).getByRole('button', { name: 'Close the day' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Close the day' });
    await expect(ask).toContainText('The stock of each counted currency becomes its count');
    await ask.getByRole('button', { name: 'Close the day' }).click();

    const report = screen(page).locator('.till__closed');
    await expect(report.getByRole('heading', { level: 2 })).toBeFocused();
    // Read once the report has the focus, when the close is done. The shop has closed a single
    // day, so the first entry is that day, and the test need not work out the server's date
    // itself.
    const [closed] = await api.post<Array<{ day: string }>>(shop.token, 'e/till/days', {});
    const usd = report.locator('.till-report__currency[data-code="USD"]');
    await expect(usd.locator('.till-report__counted')).toHaveText('998.50 USD');
    await expect(usd.locator('.till-report__variance')).toHaveText('-1.50 USD');
    await expect(
      report.locator('.till-report__currency[data-code="EUR"] .till-report__counted'),
    ).toHaveText('Not counted');
    await expectNoSeriousFindings(page);

    // The stock is the count now, and the screen shows it at once.
    await expect(countOf(page, 'USD').locator('.till__expected')).toHaveText(
      `Expected: ${money(998.5, 'USD')}`,
    );
    // The day is in the history, with its report.
    const day = screen(page).locator(`.till__day[data-day="${closed.day}"]`);
    await expect(day).toHaveCount(1);
    await day.locator('summary').click();
    await expect(
      day.locator('.till-report__currency[data-code="USD"] .till-report__variance'),
    ).toHaveText('-1.50 USD');

    // The wait for the download starts together with the click; begun after it, it could miss the
    // event.
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      report.getByRole('button', { name: 'Export report (CSV)' }).click(),
    ]);
    expect(csv.suggestedFilename()).toBe(`kovra-till-${closed.day}.csv`);
    const lines = (await readFile((await csv.path())!, 'utf8')).split('\r\n');
    expect(lines[0]).toBe('Day,Closed at,Currency,Opening,In,Out,Expected,Counted,Variance');
    // The closing time varies, so any text without a comma passes for it. The amounts carry no
    // thousands comma, which would split a column here, while the PDF writes 1,000.00.
    expect(lines.find((line) => line.includes(',USD,'))).toMatch(
      new RegExp(`^${closed.day},[^,]+,USD,0\\.00,1000\\.00,0\\.00,1000\\.00,998\\.50,-1\\.50$`),
    );

    const [pdf] = await Promise.all([
      page.waitForEvent('download'),
      report.getByRole('button', { name: 'Share report (PDF)' }).click(),
    ]);
    expect(pdf.suggestedFilename()).toBe(`kovra-till-${closed.day}.pdf`);
    const pages = await pdfPages(await readFile((await pdf.path())!));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Harbour Forex');
    expect(pages[0]).toMatch(
      /Till of \w{3} \d{1,2}, \d{4} Closed \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2} (AM|PM) /,
    );
    expect(pages[0]).toContain('EUR Opening 0.00 EUR In 250.50 EUR');
    // The currencies that do not fit go on to the second page, USD last.
    expect(pages[1]).toContain('SGD Opening 0.00 SGD In 10.00 SGD');
    expect(pages[1]).toContain(
      'USD Opening 0.00 USD In 1,000.00 USD Out 0.00 USD Expected 1,000.00 USD Counted 998.50 USD Variance -1.50 USD',
    );

    // The same day once more: the server's sentence, and the count stays as typed.
    await countField(page, 'USD').fill('998.5');
    await screen(page).getByRole('button', { name: 'Close the day' }).click();
    // `ask` is a locator and is resolved at each use, so it finds the dialog opened this time.
    await ask.getByRole('button', { name: 'Close the day' }).click();
    await expect(screen(page).locator('.till__send-failed')).toHaveText(
      `The till of ${closed.day} is already closed.`,
    );
    await expect(countField(page, 'USD')).toHaveValue('998.5');
  });
});
