import { expect, Locator, Page } from '@playwright/test';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
/** A local day as the server takes it: year-month-day. */
export const isoDay = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** A day written as the date fields show it: "MMM DD YYYY". */
export const shownDay = (d: Date) =>
  `${MONTHS[d.getMonth()]} ${pad(d.getDate())} ${d.getFullYear()}`;
/** The local day after this one. */
export const nextDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);

/** Chooses a day of the current month in the picker of the date field named `field` inside `within`. */
export async function chooseDay(
  page: Page,
  within: Locator,
  field: string,
  day: Date,
): Promise<void> {
  await within.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  const picker = page.locator('ion-modal ion-datetime');
  // The calendar lays three months side by side and scrolls to the shown one
  // while the sheet opens: a click by position can land on the next month's
  // cell of the same place, so the day's own button is pressed directly.
  const cell = picker.locator(
    `button[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  await expect(cell).toBeVisible();
  await cell.dispatchEvent('click');
  await expect(cell).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
  await expect(within.getByRole('button', { name: new RegExp(`^${field}`) })).toContainText(
    shownDay(day),
  );
}
