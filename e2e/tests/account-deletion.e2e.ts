import { expect, openMenu, serverUrl, signIn, test } from '../fixtures';
import { applicant, PASSWORD, registerByApi } from '../registration';

test.describe('deleting one’s account', () => {
  test('the menu’s "Delete my account" explains, asks for the password, deletes on the server and signs out', async ({
    page,
    admin,
  }) => {
    const who = applicant();
    await registerByApi(who);
    await admin.kyc(who.email, 'verify');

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
  });
});
