import type { Page } from '@playwright/test';
import { seedAuthAccounts } from '../../scripts/services.mjs';
import {
  appStarted,
  DEMO,
  emulatorUrl,
  expect,
  fieldInPlace,
  openMenu,
  password,
  recordReplies,
  test,
} from '../fixtures';
import { applicant, PASSWORD, registerByApi } from '../registration';

const LOGIN_PATH = '**/api/e/app/login';

const emailInput = (page: Page) => page.getByRole('textbox', { name: 'Email' });
/**
 * Found by label, because a password input has no textbox role.
 */
const passwordInput = (page: Page) => page.getByLabel('Password');
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in' });
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const menuName = (page: Page) => page.locator('ion-menu .menu-name');

/** Runs the steps on a CPU six times slower than the machine's, as a modest phone's is. */
async function withSlowCpu(page: Page, steps: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  try {
    await steps();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/login');
  await expect(signInButton(page)).toBeVisible();
}

/** The reset mails the emulator holds for an address. */
async function resetMails(email: string): Promise<unknown[]> {
  const reply = await fetch(`${emulatorUrl()}/emulator/v1/projects/demo-kovra/oobCodes`);
  expect(reply.ok).toBe(true);
  // A reply without the list counts as no mails.
  const { oobCodes = [] } = (await reply.json()) as {
    oobCodes?: Array<{ email?: string; requestType?: string }>;
  };
  // The emulator keeps one list for the whole project, so mails to other addresses and of other
  // kinds, such as verification mails, have to be sorted out.
  return oobCodes.filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET');
}

/**
 * Stops after pressing Save and does not wait for the dialog to close, because a refused address
 * keeps it open.
 */
async function askForReset(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Reset Password')).toBeVisible();
  await dialog.getByPlaceholder('Email').fill(email);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

/** How many live regions (through shadow roots) hold the given text. */
function liveRegionsSaying(page: Page, text: string): Promise<number> {
  return page.evaluate((text) => {
    let count = 0;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const live =
          (el.getAttribute('aria-live') ?? 'off') !== 'off' ||
          ['status', 'alert', 'log'].includes(el.getAttribute('role') ?? '');
        if (live && (el.shadowRoot ?? el).textContent?.includes(text)) count++;
      }
    };
    visit(document);
    return count;
  }, text);
}

test.describe('sign-in screen', () => {
  test('the demo exchanger signs in, lands on the dashboard with its name in the menu, and stays signed in after a reload', async ({
    page,
    admin,
  }) => {
    await openSignIn(page);
    await emailInput(page).fill(DEMO);
    await passwordInput(page).fill(password());
    const registration = page.waitForRequest('**/api/e/tokens');
    // The Enter key submits the form as the button does.
    await passwordInput(page).press('Enter');
    await page.waitForURL('**/dashboard');
    // A browser has no push token: the device registration names the exchanger alone.
    const { _id } = await admin.exchanger(DEMO);
    expect((await registration).postDataJSON()).toEqual({ id: _id });
    await openMenu(page);
    await expect(menuName(page)).toHaveText('Asha Mehta');

    await page.reload();
    await page.waitForURL('**/dashboard');
    await openMenu(page);
    await expect(menuName(page)).toHaveText('Asha Mehta');
  });

  // As a person does it: typed and tapped the moment the form shows, while the app is still
  // starting, on a phone's slow CPU. Once a tap made so early sent nothing; should it come back,
  // this journey shows it.
  for (const [how, submit] of [
    ['a tap on "Sign in"', (page: Page) => signInButton(page).tap()],
    ['the Enter key', (page: Page) => passwordInput(page).press('Enter')],
  ] as const) {
    test(`typed and sent with ${how} at once on a CPU six times slower, the sign-in goes out and lands on the dashboard`, async ({
      page,
    }) => {
      await withSlowCpu(page, async () => {
        await page.goto('/', { waitUntil: 'commit' });
        await emailInput(page).fill(DEMO);
        await passwordInput(page).fill(password());
        const sent = page.waitForRequest(LOGIN_PATH, { timeout: 20_000 });
        await submit(page);
        await sent;
        await page.waitForURL('**/dashboard', { timeout: 30_000 });
      });
    });
  }

  // On a phone this short the password sits below the line an on-screen keyboard would
  // cover: focusing it makes Ionic's scroll assist lift the form (up by a good part of its
  // height, then a glide). The tap comes the moment the field is in place again, as a
  // person's would after typing, on the slow CPU: a handler lost while the field was
  // stood in for, or a sign-in that waited on a focus, would leave it unanswered.
  test.describe('on a 740 px phone', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('a tap on "Sign in" right after typing into the lifted password goes out', async ({
      page,
    }) => {
      // Whether the scroll assist did stand in for the password: the case this journey is for.
      await page.addInitScript(() => {
        const watch = new MutationObserver((changes) => {
          const added = changes.flatMap((change) => [...change.addedNodes]);
          if (added.some((node) => node instanceof Element && node.matches('.cloned-input'))) {
            sessionStorage.setItem('lifted', 'yes');
            watch.disconnect();
          }
        });
        watch.observe(document, { subtree: true, childList: true });
      });
      await withSlowCpu(page, async () => {
        await page.goto('/');
        await expect(signInButton(page)).toBeVisible();
        await appStarted(page);
        await emailInput(page).fill(DEMO);
        await passwordInput(page).fill(password());
        await fieldInPlace(page);
        expect(await page.evaluate(() => sessionStorage.getItem('lifted'))).toBe('yes');
        const sent = page.waitForRequest(LOGIN_PATH, { timeout: 20_000 });
        await signInButton(page).tap();
        await sent;
        await page.waitForURL('**/dashboard', { timeout: 30_000 });
      });
    });

    // A mouse's or a trackpad's press (on a tablet, say) lasts 100 ms and more. Had it taken the
    // focus from the password, Ionic would drop the lift 120 ms later, the form would move under
    // the pointer (156 px here) and the release would land beside the button: no click at all.
    for (const [name, done] of [
      ['Sign in', (page: Page) => page.waitForRequest(LOGIN_PATH, { timeout: 10_000 })],
      ['Signup', (page: Page) => page.waitForURL('**/signup', { timeout: 10_000 })],
      ['Forgot password?', (page: Page) => page.locator('ion-alert').waitFor({ timeout: 10_000 })],
    ] as const) {
      test(`a long mouse press on "${name}" right after typing the lifted password acts`, async ({
        page,
      }) => {
        await openSignIn(page);
        await appStarted(page);
        await emailInput(page).fill(DEMO);
        await passwordInput(page).fill(password());
        await fieldInPlace(page);
        const box = await page.getByRole('button', { name }).boundingBox();
        if (!box) throw new Error(`"${name}" has no box`);
        const acted = done(page);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        // The length of the press itself, not a wait for the app.
        await page.waitForTimeout(300);
        await page.mouse.up();
        await acted;
      });
    }
  });

  test('a wrong password shows the server message, keeps the form and stores nothing', async ({
    page,
  }) => {
    await openSignIn(page);
    await emailInput(page).fill(DEMO);
    await passwordInput(page).fill('not-the-password');
    const replies = await recordReplies(page, 'e/app/login');
    await signInButton(page).click();
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0].status).toBeGreaterThanOrEqual(400);
    const message = replies[0].body['error'] as string | undefined;
    expect(message, 'the server explains a refusal').toBeTruthy();
    await expect(toast(page)).toHaveText(message as string);
    // Heard once: the toast is the one live region that says it.
    expect(await liveRegionsSaying(page, message as string)).toBe(1);
    await expect(passwordInput(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailInput(page)).toHaveValue(DEMO);
    await expect(passwordInput(page)).toHaveValue('not-the-password');
    // The toast goes after 3 s; the reason stays beside the password, described by it, until an edit.
    await expect(toast(page)).toHaveCount(0);
    const reason = page.locator('#sign-in-refusal');
    await expect(reason).toHaveText(message as string);
    await expect(passwordInput(page)).toHaveAccessibleDescription(message as string);
    await passwordInput(page).fill('another-try');
    await expect(reason).toHaveText('');
    await expect(passwordInput(page)).not.toHaveAttribute('aria-invalid');

    await page.reload();
    await page.waitForURL('**/login');
    await expect(signInButton(page)).toBeVisible();
  });

  test('an address typed with capitals is sent and shown in lower case', async ({ page }) => {
    await openSignIn(page);
    await emailInput(page).fill('Demo@Kovra.COM');
    await passwordInput(page).fill('not-the-password');
    const [refused] = await Promise.all([
      page.waitForRequest(LOGIN_PATH),
      signInButton(page).click(),
    ]);
    expect(refused.postDataJSON()).toEqual({ email: DEMO, password: 'not-the-password' });
    // The refusal leaves the screen in place, showing the address as it was sent.
    await expect(toast(page)).toBeVisible();
    await expect(emailInput(page)).toHaveValue(DEMO);

    await emailInput(page).fill('DEMO@KOVRA.COM');
    await passwordInput(page).fill(password());
    const [accepted] = await Promise.all([
      page.waitForRequest(LOGIN_PATH),
      signInButton(page).click(),
    ]);
    expect(accepted.postDataJSON()).toEqual({ email: DEMO, password: password() });
    await page.waitForURL('**/dashboard');
  });

  test('the address rule: the error line shows for a failing address only, and "Sign in" waits for a valid one', async ({
    page,
  }) => {
    await openSignIn(page);
    const error = page.getByText('Email is not valid.');
    await expect(signInButton(page)).toBeDisabled();
    await expect(error).toHaveCount(0);

    await emailInput(page).fill('ab@gmail.com');
    await expect(error).toBeVisible();
    await expect(signInButton(page)).toBeDisabled();

    await emailInput(page).fill('abc@gmail.co.uk');
    await expect(error).toHaveCount(0);
    await expect(signInButton(page)).toBeEnabled();

    await emailInput(page).fill('');
    await expect(error).toHaveCount(0);
    await expect(signInButton(page)).toBeDisabled();
  });

  test('"Signup" opens the registration screen without signing in', async ({ page }) => {
    await openSignIn(page);
    await emailInput(page).fill(DEMO);
    await passwordInput(page).fill(password());
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/e/app/login')) sent++;
    });
    await page.getByRole('button', { name: 'Signup' }).click();
    await page.waitForURL('**/signup');
    expect(sent).toBe(0);
  });

  test('"Forgot password?" with a known address sends the reset mail', async ({ page }) => {
    const before = (await resetMails(DEMO)).length;
    await openSignIn(page);
    await askForReset(page, DEMO);
    await expect(toast(page)).toHaveText(`A link to reset your password has been sent to ${DEMO}`);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(async () => (await resetMails(DEMO)).length).toBe(before + 1);
  });

  test('"Forgot password?" gets the account back in: the mail\u2019s code sets a new password, which signs in; the old one is refused', async ({
    page,
  }) => {
    const who = applicant();
    await registerByApi(who);
    await seedAuthAccounts(emulatorUrl(), [who.email], PASSWORD);
    await openSignIn(page);
    await askForReset(page, who.email);
    await expect(toast(page)).toHaveText(
      `A link to reset your password has been sent to ${who.email}`,
    );
    await expect.poll(async () => (await resetMails(who.email)).length).toBe(1);

    // What the mail's page does with its code: the new password goes to Firebase Authentication.
    const [mail] = (await resetMails(who.email)) as Array<{ oobCode: string }>;
    const NEW = 'Reset#Pass2027';
    const reset = await fetch(
      `${emulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ oobCode: mail.oobCode, newPassword: NEW }),
      },
    );
    expect(reset.ok).toBe(true);

    await page.reload();
    await appStarted(page);
    await emailInput(page).fill(who.email);
    await passwordInput(page).fill(NEW);
    await signInButton(page).click();
    await page.waitForURL('**/dashboard');

    // The old password: refused by the server, and by the service.
    const old = await fetch(new URL('/api/e/app/login', page.url()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: who.email, password: PASSWORD }),
    });
    expect(old.status).toBe(401);
    // A new account waits for its KYC review: its panel has the Log Out.
    await page.locator('kyc-reupload').getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL('**/login');
    await emailInput(page).fill(who.email);
    await passwordInput(page).fill(PASSWORD);
    await signInButton(page).click();
    await expect(page.locator('#sign-in-refusal')).toHaveText('Invalid email or password.');
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('"Forgot password?" with an unknown address shows the service refusal', async ({ page }) => {
    await openSignIn(page);
    await askForReset(page, 'nobody-here@kovra.com');
    await expect(toast(page)).toHaveText('There is no account with this email address.');
    expect(await resetMails('nobody-here@kovra.com')).toEqual([]);
    // A failure's toast stays past the 3 s of the others, until it is dismissed.
    await page.waitForTimeout(3500);
    await expect(toast(page)).toHaveText('There is no account with this email address.');
    await page.locator('ion-toast').getByRole('button', { name: 'Dismiss' }).click();
    await expect(toast(page)).toHaveCount(0);
  });

  test('the reset dialog keeps a refused address open without a message, and Cancel closes it', async ({
    page,
  }) => {
    await openSignIn(page);
    await askForReset(page, 'abc@gmail');
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByPlaceholder('Email')).toHaveValue('abc@gmail');
    await expect(toast(page)).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
  });
});
