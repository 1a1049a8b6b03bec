/*
 * Exports the commission statement from the browser and compares the downloaded file with what the
 * API returns for the same account. The API's reply supplies the expected rows, one for each order
 * under its day, while a small CSV reader turns the file's bytes back into rows. The comparison is
 * exact, so days and orders must stand in the file in the order of the server's reply.
 */
import { readFile } from 'node:fs/promises';
import { api, DEMO, expect, openMenu, signIn, test } from '../fixtures';
import { money } from '../money';

type Order = Record<string, unknown>;
type Day = { _id: string; totalPayable: number; orders: Order[] };

/** Reads CSV (RFC 4180) into rows of fields. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one character, so "a""b" reads as a"b; the extra
      // step of i keeps the second quote from closing the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF ends a row; either one alone stays in the field as text, and so
      // does a line break inside quotes.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  expect(field, 'the file ends with a line end').toBe('');
  return rows;
}

test.describe('commission statement export', () => {
  test('the exported CSV of the demo period holds the server\u2019s statement, line for line, and its total', async ({
    page,
  }) => {
    const { token } = await api.signIn(DEMO);
    await signIn(page, DEMO);
    await openMenu(page);
    await page.locator('ion-menu').getByText('My Commissions').click();
    await page.waitForURL('**/exchanger-commission');
    const statement = await api.post<Day[]>(token, 'e/commissions', {});
    expect(statement.length).toBeGreaterThan(0);
    await expect(page.locator('page-exchanger-commission .total')).not.toHaveText('Total: ');

    const button = page.getByRole('button', { name: 'Export statement as CSV' });
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toBe('kovra-commissions.csv');
    const bytes = await readFile((await download.path())!);
    // Plain UTF-8 text: no byte-order mark.
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(bytes.toString('utf8'));

    // The reader yields strings only, so the server's values become strings too: 12.5 turns into
    // '12.5', and null or a missing value into an empty field.
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const expected = [
      ['Day', 'Order number', 'Amount', 'Currency', 'Rate', 'Rate currency', 'Commission'],
      ...statement.flatMap((day) =>
        day.orders.map((o) =>
          [
            day._id,
            o['orderId'],
            o['amount'],
            o['currencyType'],
            o['rateFixed'],
            o['rateCurrencyType'],
            o['commission'],
          ].map(text),
        ),
      ),
    ];
    expect(rows.slice(0, -1)).toEqual(expected);
    // The total in hundredths, added as whole numbers: exact, as the screen shows it.
    const cents = statement.reduce((sum, day) => sum + Math.round(day.totalPayable * 100), 0);
    const total = rows.at(-1)!;
    expect(total.slice(0, 6)).toEqual(['Total', '', '', '', '', '']);
    // Compared as a number, so 12.5 and 12.50 in the file would both pass.
    expect(Number(total[6])).toBe(cents / 100);
    // The screen writes the same total as money; the file keeps the number.
    await expect(page.locator('page-exchanger-commission .total')).toHaveText(
      `Total: ${money(total[6], 'INR')}`,
    );
  });
});
