/*
 * Checks both ways a session ends: by the server, when newer sign-ins push it out, and by the user
 * through Log Out. The login reply is recorded to get the session's token, which is then sent by
 * hand after the end to see whether the server still takes it. The notice about an ended session
 * must appear in the first case only.
 */
import { api, DEMO, expect, openMenu, recordReplies, signIn, test } from '../fixtures';

/** Sessions the reference server keeps per account: a sixth sign-in ends the oldest. */
const SESSIONS_PER_ACCOUNT = 5;
/**
 * The full wording is searched for both to find the notice and to prove its absence, so a change
 * of the text in the app has to be made here too.
 */
const SIGNED_OUT =
  'You were signed out on this device because the server ended its session, for example after sign-ins on other devices.';

test.describe('the end of a session', () => {
  test('six sign-ins elsewhere end this device’s session: the sign-in screen says why, with the address filled in', async ({
    page,
    admin,
  }) => {
    // Recording has to start before the sign-in, or the reply that carries the token would be
    // missed.
    const logins = await recordReplies(page, 'e/app/login');
    await signIn(page);
    const token = (logins[0].body['data'] as { token: string }).token;

    // Five sign-ins through the API leave this device's the sixth, the oldest: the server ends it.
    for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++) await api.signIn(DEMO);
    // Nothing is clicked in the page: it has to learn of the ended session and leave for the
    // sign-in screen by itself.
    await page.waitForURL('**/login');
    await expect(page.getByRole('status').filter({ hasText: SIGNED_OUT })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(DEMO);
    expect(await page.evaluate(() => localStorage.getItem('KovraExchanger.exchanger'))).toBeNull();

    // A new order alerts nobody on the signed-out device, and the old token is refused.
    await admin.placeOrder(DEMO);
    await expect(page.locator('kovra-order-alert .order-alert')).toHaveCount(0);
    // Sent from the test process and not by the page, so the app cannot swap or drop the token.
    // The leading slash replaces the whole path of the page's address and keeps its origin.
    const stale = await fetch(new URL('/api/e/orders', page.url()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ criteria: {}, skip: 0 }),
    });
    expect(stale.status).toBe(401);

    // Signing in again takes the notice away.
    await signIn(page);
    // Opened by address after a good sign-in, so a notice kept from the earlier session would show
    // up here.
    await page.goto('/login');
    await expect(page.getByText(SIGNED_OUT)).toHaveCount(0);
  });

  test('Log Out ends the session on the server too, and the sign-in screen says nothing of a refusal', async ({
    page,
  }) => {
    const logins = await recordReplies(page, 'e/app/login');
    const logouts = await recordReplies(page, 'e/app/logout');
    await signIn(page);
    const token = (logins[0].body['data'] as { token: string }).token;
    await openMenu(page);
    await page.locator('ion-menu').getByText('Log Out').click();
    await page.waitForURL('**/login');
    // The page may reach the sign-in screen before the reply is recorded, hence the poll. The list
    // must hold exactly one answer, with status 200.
    await expect.poll(() => logouts.map((r) => r.status)).toEqual([200]);
    const after = await fetch(new URL('/api/e/orders', page.url()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ criteria: {}, skip: 0 }),
    });
    expect(after.status).toBe(401);
    await expect(page.getByText(SIGNED_OUT)).toHaveCount(0);
  });

  test('against a server without the log-out call, Log Out signs out all the same, quietly', async ({
    page,
  }) => {
    // Answered inside the browser, so the request never gets to the real server. The route is set
    // before Log Out is pressed, as it only catches later requests.
    await page.route('**/api/e/app/logout', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"error":"Not Found"}',
      }),
    );
    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Log Out').click();
    await page.waitForURL('**/login');
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
    // Quietly means that neither an error toast nor the ended-session notice may come of the 404.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByText(SIGNED_OUT)).toHaveCount(0);
  });
});
