/*
 * Takes a new money changer through registration for the journeys: one way creates the account
 * with a single request, the other walks a page through the form as far as the verification step
 * and leaves the rest to the caller. Both take their address and phone number from an `Applicant`
 * and use the same password. The form has to be filled in order, because each step's Next button
 * leads to the one after it. Locators are scoped to one step's section, so a field is looked for
 * only in the step being filled.
 */
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, serverUrl } from './fixtures';

/**
 * Resolved from this module's own location, so the pictures are found whatever folder the run
 * starts in.
 */
const PICTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'kyc-pictures');
/**
 * The first item completes the button's accessible name, as in "Browse File for the address
 * proof", so it has to follow the form's wording.
 */
export const PICTURES = [
  ['the address proof', join(PICTURE_DIR, 'address-proof.jpg')],
  ['the identity proof', join(PICTURE_DIR, 'id-proof.jpg')],
  ['the certificate', join(PICTURE_DIR, 'certificate.jpg')],
] as const;
export const PASSWORD = 'Kovra#2025';

export interface Applicant {
  email: string;
  phone: string;
}

/** A new applicant for each journey: its own address and Singapore number. */
export function applicant(): Applicant {
  const n = randomBytes(4).readUInt32BE(0);
  return {
    email: `changer-${n.toString(16)}@example.com`,
    phone: `8${String(n % 10_000_000).padStart(7, '0')}`,
  };
}

/**
 * Registers an applicant through the server's API as the app does (no pictures;
 * no base currency), for journeys that start from a new account.
 */
export async function registerByApi(who: Applicant): Promise<void> {
  const registered = await fetch(`${serverUrl()}/api/e/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Lee Wei',
      email: who.email,
      password: PASSWORD,
      confirmPassword: PASSWORD,
      phoneNumber: who.phone,
      countryCode: '65',
      moneyChangerName: 'Harbour Forex',
      moneyChangerType: 'FFMC or Franchise',
      licenseNumber: 'MC-2024-77',
      moneyChangerAddress: '1 Harbour Road, Singapore',
      serviceType: ['Cash \u2013 at shop'],
      addressProof: 'file:///a.jpg',
      idProof: 'file:///b.jpg',
      certificate: 'file:///c.jpg',
      location: { type: 'Point', coordinates: [] },
    }),
  });
  // A refused registration fails here, not later in a journey that would look for an account that
  // does not exist.
  expect(registered.status).toBe(200);
}

export const step = (page: Page, heading: string) =>
  page.locator('section.signup-step').filter({ has: page.getByRole('heading', { name: heading }) });

/** A field by its name; Ionic's scroll assist keeps a disabled copy of a focused input beside it. */
export const field = (scope: Locator, name: string) =>
  scope.locator(`input[aria-label="${name}"]:not(.cloned-input)`);

/**
 * Chooses options in an Ionic select, whose choices open in an alert outside the select; that is
 * why the alert is looked up on the page. Serves selects with several choices (checkboxes) and
 * with one (radios).
 */
export async function pick(page: Page, select: Locator, options: string[]): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  for (const name of options)
    await alert.getByRole('checkbox', { name }).or(alert.getByRole('radio', { name })).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The closed alert must be gone before the caller goes on, or it could still cover the button
  // clicked next.
  await expect(alert).toHaveCount(0);
}

/** The registration's steps by heading, in order. */
export type StepHeading =
  'Choose an Offer' | 'Money Changer Info' | 'Contact Info' | 'KYC' | 'Verify Account';

/**
 * Opens the registration from the sign-in screen and fills steps 1 to 4, or
 * the steps before `until` (which is then shown).
 */
export async function fillSteps(
  page: Page,
  who: Applicant,
  {
    address,
    pictures = true,
    until = 'Verify Account',
  }: { address?: () => Promise<void>; pictures?: boolean; until?: StepHeading } = {},
): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Signup' }).click();
  await page.waitForURL('**/signup');
  await expect(page.getByRole('heading', { name: 'Choose an Offer' })).toBeVisible();

  const one = step(page, 'Choose an Offer');
  const next1 = one.getByRole('button', { name: 'Next: Money Changer Info' });
  // Checked before the choice is made, to show that the step cannot be left without an offer.
  await expect(next1).toBeDisabled();
  await pick(page, one.locator('ion-select'), ['Cash \u2013 at shop', 'Card \u2013 door delivery']);
  await next1.click();
  if (until === 'Money Changer Info') return;

  const two = step(page, 'Money Changer Info');
  await expect(two.getByRole('heading', { name: 'Money Changer Info' })).toBeFocused();
  await two
    .locator('input[aria-label="Name Of the Money Changer"]:not(.cloned-input)')
    .fill('Harbour Forex');
  // `address` replaces the plain typing for a journey that enters the address its own way; it must
  // leave the field filled, or Next stays out of reach.
  if (address) await address();
  else await two.getByRole('combobox', { name: 'Address' }).fill('1 Harbour Road, Singapore');
  await two.locator('input[aria-label="License Number"]:not(.cloned-input)').fill('MC-2024-77');
  const next2 = two.getByRole('button', { name: 'Next: Contact Info' });
  // Name, address and license are filled by now, so the missing type alone must keep the button
  // disabled.
  await expect(next2).toBeDisabled();
  await pick(page, two.locator('ion-select'), ['FFMC or Franchise']);
  await next2.click();
  if (until === 'Contact Info') return;

  const three = step(page, 'Contact Info');
  await field(three, 'Name').fill('Lee Wei');
  await field(three, 'Email').fill(who.email);
  await expect(three.getByLabel('Country code')).toHaveValue('65');
  await three.locator('input[aria-label="Phone Number"]:not(.cloned-input)').fill(who.phone);
  await field(three, 'Password').fill(PASSWORD);
  // One extra character makes the two passwords differ, which must show the message and block
  // Next; the correct value then has to clear both.
  await field(three, 'Confirm Password').fill(PASSWORD + 'x');
  await expect(three.getByText('Password Mismatch.')).toBeVisible();
  const next3 = three.getByRole('button', { name: 'Next: KYC' });
  await expect(next3).toBeDisabled();
  await field(three, 'Confirm Password').fill(PASSWORD);
  await expect(three.getByText('Password Mismatch.')).toHaveCount(0);
  await next3.click();
  if (until === 'KYC') return;

  const four = step(page, 'KYC');
  for (const [label, file] of pictures ? PICTURES : []) {
    // The wait starts before the click, so the event cannot be missed, and is awaited only after
    // it, since awaiting it here would block the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await four.getByRole('button', { name: `Browse File for ${label}` }).click();
    await (await chooser).setFiles(file);
  }
  for (const name of pictures
    ? ['Address proof picture', 'Identity proof picture', 'Certificate picture']
    : [])
    await expect(field(four, name)).not.toHaveValue('');
  // With `pictures` false both loops run over empty lists, so this button must also work with no
  // file chosen.
  await four.getByRole('button', { name: 'Next: Verify Account' }).click();
  await expect(step(page, 'Verify Account').getByText('Select mode of verification')).toBeVisible();
}
