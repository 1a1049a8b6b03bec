/*
 * Walks through the registration steps as an applicant would and compares the outcome on the
 * screen with the stored record, the uploads and the messages held by the auth emulator. The steps
 * are filled by a shared helper, which a test can stop early or give its own way of entering the
 * address. From the last step the account is verified by SMS or by e-mail, and the tests cover
 * success, wrong codes, missing pictures and returning after the registration was sent. Message
 * counts are taken per phone number or address, so each test needs an applicant not used before.
 */
import type { Locator, Page } from '@playwright/test';
import { axeFindings, describeFindings } from '../axe';
import { emulatorUrl, expect, serverUrl, signIn, test } from '../fixtures';
import { applicant, field, fillSteps, PASSWORD, PICTURES, step } from '../registration';

const PROJECT = 'demo-kovra';

/**
 * Filtered by text, because several toasts can be on the screen at once.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message').filter({ hasText: text });

/** The SMS codes the emulator has sent to a number, oldest first. */
async function smsCodes(phone: string): Promise<string[]> {
  const reply = await fetch(`${emulatorUrl()}/emulator/v1/projects/${PROJECT}/verificationCodes`);
  const body = (await reply.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  // Filtering keeps the emulator's order, so the first entry is the code sent first. When nothing
  // was sent the list is empty, which lets callers poll on its length.
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phone).map((c) => c.code);
}

/**
 * Waits for the dialog to open and to close again, so it can be called repeatedly. The dialog
 * closes for a wrong code as well; whether the code was right is left for the caller to check.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('heading', { name: 'Enter the Confirmation code' })).toBeVisible();
  await dialog.getByPlaceholder('Confirmation Code').fill(code);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Chooses how the account is verified (the other way is then closed) and presses "Sign up". */
async function signUpVerifiedBy(page: Page, mode: 'OTP' | 'Email'): Promise<Locator> {
  const five = step(page, 'Verify Account');
  await five.getByRole('checkbox', { name: mode }).click();
  const other = mode === 'OTP' ? 'Email' : 'OTP';
  // The two ways exclude each other, so a blocked second box shows that the choice was taken
  // before "Sign up" is pressed.
  await expect(five.getByRole('checkbox', { name: other })).toBeDisabled();
  await five.getByRole('button', { name: 'Sign up' }).click();
  // Handed back so that the caller can go on with the buttons of the same step, such as Resend.
  return five;
}

test.describe('Registration', () => {
  test('by SMS: a chosen local suggestion fills the address, the code from the SMS verifies, and the new exchanger waits for KYC', async ({
    page,
    admin,
  }) => {
    const who = applicant();
    // A development run says nothing of reCAPTCHA: no failed request, no error in the console.
    const failures: string[] = [];
    // Attached before the first step is filled, so the whole registration is watched. The list is
    // compared with an empty one after the return to sign-in, and its entries then tell what
    // failed.
    page.on('console', (m) => m.type() === 'error' && failures.push(m.text()));
    page.on('response', (r) => r.status() >= 400 && failures.push(`${r.status()} ${r.url()}`));
    await fillSteps(page, who, {
      address: async () => {
        const address = page.getByRole('combobox', { name: 'Address' });
        // Typed key by key, because the suggestions follow the typing; the short delay makes it
        // resemble a person.
        await address.pressSequentially('Marina', { delay: 30 });
        const suggestions = page.getByRole('listbox', { name: 'Address suggestions' });
        await expect(suggestions.getByRole('option')).toHaveText([
          'Marina Bay, Central Region, Singapore',
        ]);
        await expect(page.getByRole('status').filter({ hasText: '1 suggestion.' })).toBeAttached();
        // The arrow marks the option without taking it; only Enter puts it into the field and
        // closes the list. The choice is thus tested without a pointer.
        await address.press('ArrowDown');
        await expect(suggestions.getByRole('option').first()).toHaveAttribute(
          'aria-selected',
          'true',
        );
        await address.press('Enter');
        await expect(suggestions).toBeHidden();
        await expect(address).toHaveValue('Marina Bay, Central Region, Singapore');
      },
    });
    // Armed well before it is needed: the verify call follows only once the code has been entered,
    // and the reply is read after the toast.
    const verified = page.waitForResponse('**/api/verify');
    await step(page, 'Verify Account').getByRole('button', { name: 'Sign up' }).click();

    // The SMS is sent after the press, so it is polled for. The emulator lists numbers with the
    // plus sign and country code, while the form takes the number without them.
    await expect.poll(() => smsCodes(`+65${who.phone}`)).toHaveLength(1);
    await enterCode(page, (await smsCodes(`+65${who.phone}`))[0]);
    await expect(toast(page, 'User verified')).toBeVisible();
    const reply = await verified;
    expect(reply.status()).toBe(200);
    // Any text without blanks will do here; that a token is really examined is shown by the
    // refusals in the e-mail test.
    expect(reply.request().headers()['x-verification-token']).toMatch(/\S+/);
    await page.waitForURL('**/login');
    expect(failures).toEqual([]);

    const record = await admin.exchanger(who.email);
    // Only the listed fields are compared, so the record may hold more. The chosen suggestion also
    // supplies the position, written longitude first as GeoJSON demands. Verifying the phone sets
    // isVerified alone; KYC stays open.
    expect(record).toMatchObject({
      email: who.email,
      isVerified: true,
      isKycVerified: false,
      moneyChangerName: 'Harbour Forex',
      moneyChangerAddress: 'Marina Bay, Central Region, Singapore',
      location: { type: 'Point', coordinates: [103.8633, 1.2806] },
      licenseNumber: 'MC-2024-77',
      moneyChangerType: 'FFMC or Franchise',
      serviceType: ['Cash \u2013 at shop', 'Card \u2013 door delivery'],
      countryCode: '65',
      phoneNumber: who.phone,
    });
    // The uploads may finish after the registration itself, hence the poll. Sorting makes the
    // comparison independent of the order in which they arrive.
    await expect
      .poll(async () => (await admin.uploads(who.email)).map((u) => u['field']).sort())
      .toEqual(['addressProof', 'exchangerCertificate', 'idProof']);

    // The account works for signing in, but what it opens is the notice about KYC.
    await signIn(page, who.email, PASSWORD);
    await expect(page.getByRole('heading', { name: 'KYC verification on process' })).toBeVisible();
  });

  test('three wrong codes: each says "Invalid contact/OTP", and Resend counts down to a disabled 0', async ({
    page,
    admin,
  }) => {
    const who = applicant();
    await fillSteps(page, who);
    const five = await signUpVerifiedBy(page, 'OTP');

    // Each round enters a wrong code and then reads the button. With 2 and 1 chances left Resend
    // is pressed, which opens the dialog for the next round; with 0 it must be disabled, and the
    // loop ends.
    for (const left of [2, 1, 0]) {
      await enterCode(page, '000000');
      // The toast of an earlier round may still be standing, so the newest one is taken.
      await expect(toast(page, 'Invalid contact/OTP').last()).toBeVisible();
      const resend = five.getByRole('button', { name: `Resend OTP ( ${left} chance remaining )` });
      await expect(resend).toBeVisible();
      if (left > 0) await resend.click();
      else await expect(resend).toBeDisabled();
    }
    // One code from "Sign up" and two from Resend make three; the wrong entries send none.
    expect(await smsCodes(`+65${who.phone}`)).toHaveLength(3);
    expect((await admin.exchanger(who.email))['isVerified']).toBe(false);
    await expect(page).toHaveURL(/\/signup$/);
  });

  test('by e-mail: a verification mail waits in the emulator, the screen returns to sign-in, and verify without proof changes nothing', async ({
    page,
    admin,
  }) => {
    const who = applicant();
    await fillSteps(page, who);
    await signUpVerifiedBy(page, 'Email');
    await expect(
      toast(page, 'A confirmation email has been sent to your email address. Please, verify.'),
    ).toBeVisible();
    await page.waitForURL('**/login');

    const codes = await fetch(`${emulatorUrl()}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const { oobCodes = [] } = (await codes.json()) as {
      oobCodes?: { email: string; requestType: string }[];
    };
    // Comparing the whole list shows that exactly one mail went to this address and that it was of
    // the right kind.
    expect(oobCodes.filter((c) => c.email === who.email).map((c) => c.requestType)).toEqual([
      'VERIFY_EMAIL',
    ]);

    const record = await admin.exchanger(who.email);
    expect(record).toMatchObject({
      isVerified: false,
      moneyChangerAddress: '1 Harbour Road, Singapore',
    });
    // The address was typed without choosing a suggestion, so there is no position to store and
    // the coordinates stay empty.
    expect(record['location']).toEqual({ type: 'Point', coordinates: [] });
    await expect.poll(async () => (await admin.uploads(who.email)).length).toBe(3);

    // A genuine ID token of the project, but of the e-mail account: no proof of the phone.
    const signedIn = await fetch(
      `${emulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: who.email, password: PASSWORD, returnSecureToken: true }),
      },
    );
    const { idToken } = (await signedIn.json()) as { idToken?: string };
    // Makes sure that there is a real token, since the third case below would otherwise only
    // repeat the one without proof.
    expect(idToken).toMatch(/\S/);
    // Three cases in turn: no token, one that is made up, and a real one that proves the wrong
    // thing. All must end in 401.
    for (const headers of [
      {},
      { 'x-verification-token': 'forged.token.value' },
      { 'x-verification-token': idToken! },
    ]) {
      // Sent straight from the test and not through the page, because the screen offers no way to
      // verify without a code.
      const reply = await fetch(`${serverUrl()}/api/verify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ email: who.email }),
      });
      expect(reply.status).toBe(401);
    }
    // The status alone would not show whether the record was changed before the refusal, so it is
    // read again.
    expect((await admin.exchanger(who.email))['isVerified']).toBe(false);
  });

  test('the final arrow without the pictures says what is missing and leads back to that step, keeping the input', async ({
    page,
  }) => {
    const who = applicant();
    const registrations: string[] = [];
    // Watches from the start, so the empty list further down proves that the missing pictures were
    // noticed before anything was sent.
    page.on('request', (r) => r.url().includes('/api/e/register') && registrations.push(r.url()));
    await fillSteps(page, who, {
      pictures: false,
      address: async () => {
        const address = page.getByRole('combobox', { name: 'Address' });
        const suggestions = page.getByRole('listbox', { name: 'Address suggestions' });
        await address.pressSequentially('chan', { delay: 30 });
        await expect(suggestions.getByRole('option').first()).toBeVisible();
        // Escape closes the list but must leave the typed text alone; the arrow then opens the
        // list again without further typing.
        await address.press('Escape');
        await expect(suggestions).toBeHidden();
        await expect(address).toHaveValue('chan');
        await address.press('ArrowDown');
        await expect(suggestions).toBeVisible();
        // A tap instead of a click tries the touch path, which Playwright allows only in a context
        // with touch enabled.
        await suggestions
          .getByRole('option', { name: 'Changi Airport, East Region, Singapore' })
          .tap();
        await expect(suggestions).toBeHidden();
        await expect(address).toHaveValue('Changi Airport, East Region, Singapore');
      },
    });
    const five = step(page, 'Verify Account');
    await five.getByRole('button', { name: 'Sign up' }).click();
    const alert = five.getByRole('alert');
    await expect(alert).toContainText('Some details are still missing:');
    await expect(alert).toContainText(
      'KYC: the address proof picture, the identity proof picture, the certificate picture',
    );
    expect(registrations).toEqual([]);

    await alert.getByRole('button', { name: 'Go to KYC' }).click();
    const four = step(page, 'KYC');
    // The focus has to move with the user to the step that lacks something, so that keyboard and
    // screen reader continue there.
    await expect(four.getByRole('heading', { name: 'KYC' })).toBeFocused();
    // The wait for the file chooser is set up before the click that opens it, and is awaited only
    // afterwards.
    const chooser = page.waitForEvent('filechooser');
    await four.getByRole('button', { name: 'Browse File for the address proof' }).click();
    await (await chooser).setFiles(PICTURES[0][1]);
    await four.getByRole('button', { name: 'Back: Contact Info' }).click();
    // Going back to an earlier step must show what was entered there, including the password.
    await expect(field(step(page, 'Contact Info'), 'Email')).toHaveValue(who.email);
    await expect(field(step(page, 'Contact Info'), 'Password')).toHaveValue(PASSWORD);
  });

  test('step 3 takes a phone number of 4 to 15 digits only, blanks and dashes left out, and says so at the field', async ({
    page,
    admin,
  }) => {
    const who = applicant();
    // Stops in front of this step, which the test then fills itself so that the phone number is
    // the only thing left to decide.
    await fillSteps(page, who, { until: 'Contact Info' });
    const three = step(page, 'Contact Info');
    await field(three, 'Name').fill('Lee Wei');
    await field(three, 'Email').fill(who.email);
    await field(three, 'Password').fill(PASSWORD);
    await field(three, 'Confirm Password').fill(PASSWORD);
    const phone = field(three, 'Phone Number');
    const next = three.getByRole('button', { name: 'Next: KYC' });
    const message = three.getByText('Enter 4 to 15 digits, without the country code.');
    // No digits, three digits, sixteen digits, and a letter among digits: one value below the
    // range, one above, and two with characters that are not allowed.
    for (const typed of ['abc', '912', '1234567890123456', '8765 43x1']) {
      await phone.fill(typed);
      await expect(message).toBeVisible();
      await expect(next).toBeDisabled();
    }
    // The last refused value is still in the field, so its description must carry the message for
    // screen readers too.
    await expect(phone).toHaveAccessibleDescription(
      'Enter 4 to 15 digits, without the country code.',
    );
    // A number such as 87654321 becomes "8765 43-21", with one blank and one dash.
    const spaced = `${who.phone.slice(0, 4)} ${who.phone.slice(4, 6)}-${who.phone.slice(6)}`;
    await phone.fill(spaced);
    await expect(message).toHaveCount(0);
    await next.click();
    const four = step(page, 'KYC');
    for (const [label, file] of PICTURES) {
      // Each picture opens a chooser of its own, so a new wait is needed in every round.
      const chooser = page.waitForEvent('filechooser');
      await four.getByRole('button', { name: `Browse File for ${label}` }).click();
      await (await chooser).setFiles(file);
    }
    await four.getByRole('button', { name: 'Next: Verify Account' }).click();
    // Armed before the press inside the helper, because the reply may come before the helper
    // returns.
    const registered = page.waitForResponse('**/api/e/register');
    await signUpVerifiedBy(page, 'OTP');
    expect((await registered).status()).toBe(200);
    // The SMS and the stored record must both hold the plain digits, which shows that blank and
    // dash were removed before sending.
    await expect.poll(() => smsCodes(`+65${who.phone}`)).toHaveLength(1);
    expect((await admin.exchanger(who.email))['phoneNumber']).toBe(who.phone);
  });

  test('once the registration was sent, its details are locked with a sentence that says why, and a new code goes to the number shown', async ({
    page,
  }) => {
    const who = applicant();
    await fillSteps(page, who);
    const five = await signUpVerifiedBy(page, 'OTP');
    // A code proves that the registration has gone out, which is the moment from which the details
    // are locked.
    await expect.poll(() => smsCodes(`+65${who.phone}`)).toHaveLength(1);
    const dialog = page.locator('ion-alert');
    // Cancelling leaves the account registered but not verified, the state in which a user might
    // want to go back and change something.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    const locked = page.getByRole('status').filter({
      hasText:
        'Your registration has been sent, so its details can no longer be changed here. To start over with other details, go back to the sign-in screen and sign up again with another email address.',
    });
    // On the last step there is nothing to edit, so the sentence is not shown there; it appears on
    // the earlier steps.
    await expect(locked).toBeHidden();

    await five.getByRole('button', { name: 'Back: KYC' }).click();
    const four = step(page, 'KYC');
    await expect(locked).toBeVisible();
    await expect(
      four.getByRole('button', { name: 'Browse File for the address proof' }),
    ).toBeDisabled();
    await four.getByRole('button', { name: 'Back: Contact Info' }).click();
    const three = step(page, 'Contact Info');
    await expect(field(three, 'Phone Number')).toBeDisabled();
    // Locked does not mean emptied: the number must stay readable, because the next code goes to
    // it.
    await expect(field(three, 'Phone Number')).toHaveValue(who.phone);
    await expect(three.getByLabel('Country code')).toBeDisabled();
    // Run in this state because the step now shows disabled fields together with the sentence.
    // Lesser findings are left out, and the description names the rest when the check fails.
    const found = (await axeFindings(page)).filter(
      (f) => f.impact === 'serious' || f.impact === 'critical',
    );
    expect(found, `axe-core:\n${describeFindings(found)}`).toEqual([]);
    await three.getByRole('button', { name: 'Back: Money Changer Info' }).click();
    // Ionic can place a temporary copy of an input beside the real one, marked with this class.
    // Leaving it out keeps the locator to a single element.
    await expect(
      step(page, 'Money Changer Info').locator(
        'input[aria-label="License Number"]:not(.cloned-input)',
      ),
    ).toBeDisabled();

    // The way forward must stay open although the fields are disabled, or the user could not get
    // back to the last step.
    await step(page, 'Money Changer Info')
      .getByRole('button', { name: 'Next: Contact Info' })
      .click();
    await three.getByRole('button', { name: 'Next: KYC' }).click();
    await four.getByRole('button', { name: 'Next: Verify Account' }).click();
    await expect(locked).toBeHidden();
    await five.getByRole('button', { name: 'Sign up' }).click();
    // The second press sends one more code to the same number, which makes two in all.
    await expect.poll(() => smsCodes(`+65${who.phone}`)).toHaveLength(2);
    await expect(
      dialog.getByRole('heading', { name: 'Enter the Confirmation code' }),
    ).toBeVisible();
  });

  test('a required picker is not shown in red before a choice: not while it first opens, only once emptied again', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Signup' }).click();
    await page.waitForURL('**/signup');
    // By its form name: while the picker is open the screen below is hidden from roles.
    const select = page.locator('ion-select[formcontrolname="services"]');
    /** The colour of the picker's label, as shown. */
    const labelColour = () =>
      select.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.label-text-wrapper')!).color,
      );
    // A colour read from a computed style comes in the browser's own notation, so the theme's
    // variable is put on a throwaway element and read the same way. The two strings can then be
    // compared directly.
    const danger = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-danger)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    await select.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    // Opening the picker counts as a visit (the overlay takes the focus).
    await expect(select).toHaveClass(/ion-touched/);
    // The field is now touched, required and empty, which would usually be enough to show an
    // error; the label must stay neutral all the same.
    expect(await labelColour()).not.toBe(danger);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // Cancelling without a choice does not count as emptying the field either.
    expect(await labelColour()).not.toBe(danger);

    await select.click();
    await alert.getByRole('checkbox', { name: 'Cash \u2013 at shop' }).click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    // The second visit unticks the box chosen in the first, so the field has held a value and is
    // empty again.
    await select.click();
    await alert.getByRole('checkbox', { name: 'Cash \u2013 at shop' }).click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    // Polled, since the colour may change a moment after the picker has closed.
    await expect.poll(labelColour).toBe(danger);
  });
});
