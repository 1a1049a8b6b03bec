import { seedAuthAccounts } from '../../scripts/services.mjs';
import { emulatorUrl, expect, openMenu, serverUrl, signIn, test } from '../fixtures';
import { applicant, PASSWORD, registerByApi } from '../registration';

/** The emulator's accounts API, as the project's owner. */
const accounts = (action: string, body: unknown) =>
  fetch(`${emulatorUrl()}/identitytoolkit.googleapis.com/v1/projects/demo-kovra/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });

/** The Authentication accounts of an address and of a number. */
async function authAccounts(email: string, phoneNumber: string): Promise<string[]> {
  const found: string[] = [];
  for (const query of [{ email: [email] }, { phoneNumber: [phoneNumber] }]) {
    const reply = (await (await accounts('accounts:lookup', query)).json()) as {
      users?: Array<{ email?: string; phoneNumber?: string }>;
    };
    for (const user of reply.users ?? []) found.push(user.email ?? user.phoneNumber ?? '?');
  }
  return found;
}

test.describe('deleting one’s account', () => {
  test('the menu’s "Delete my account" explains, asks for the password, deletes on the server and signs out', async ({
    page,
    admin,
  }) => {
    const who = applicant();
    await registerByApi(who);
    await admin.kyc(who.email, 'verify');
    // The Authentication accounts that the app's registration makes: e-mail and password, and
    // the phone sign-in of the SMS code.
    const number = `+65${who.phone}`;
    await seedAuthAccounts(emulatorUrl(), [who.email], PASSWORD);
    expect((await accounts('accounts', { phoneNumber: number })).status).toBe(200);
    expect((await authAccounts(who.email, number)).sort()).toEqual([number, who.email].sort());

    await signIn(page, who.email, PASSWORD);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Delete my account', { exact: true }).click();
    await page.waitForURL('**/delete-account');
    const screen = page.locator('page-delete-account');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Delete my account');
    await expect(screen.getByRole('heading', { name: 'What is deleted' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'What Kovra must keep' })).toBeVisible();
    await expect(screen).toContainText(who.email);
    await expect(screen).toContainText('for five years after the account is deleted');

    const password = screen.getByLabel('Password');
    const remove = screen.getByRole('button', { name: 'Delete my account' });
    await expect(remove).toBeDisabled();

    // A wrong password: the server refuses, the exchanger stays signed in on the screen.
    await password.fill('not-my-password');
    await remove.click();
    await expect(page.locator('ion-toast')).toContainText('The password is not right.');
    await expect(page).toHaveURL(/\/delete-account$/);
    await page.locator('ion-toast').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await password.fill(PASSWORD);
    const deleted = page.waitForResponse('**/api/e/delete');
    await remove.click();
    expect((await deleted).status()).toBe(200);
    await page.waitForURL('**/login');
    await expect(page.locator('ion-toast')).toContainText('Your account has been deleted.');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('KovraExchanger.exchanger')))
      .toBeNull();

    // The sign-in screen does not offer the deleted address again.
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
    // The account is gone: no sign-in, and the operators no longer find it under its address.
    await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('#sign-in-refusal')).toHaveText('Invalid email or password.');
    await expect(page).toHaveURL(/\/login$/);
    const lookUp = await fetch(
      `${serverUrl()}/admin/exchanger?email=${encodeURIComponent(who.email)}`,
      { headers: { 'x-admin-key': process.env['E2E_ADMIN_KEY'] ?? '' } },
    );
    expect(lookUp.status).toBe(404);
    // Nor does Firebase Authentication keep the address or the number.
    expect(await authAccounts(who.email, number)).toEqual([]);
  });
});
