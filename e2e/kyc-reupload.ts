import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { Admin, expect, REJECTED, signIn } from './fixtures';

const PICTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'kyc-pictures');
export const PICTURES = [
  ['addressProof', 'Address Proof', join(PICTURE_DIR, 'address-proof.jpg')],
  ['idProof', 'Id Proof', join(PICTURE_DIR, 'id-proof.jpg')],
  ['exchangerCertificate', 'Certificate', join(PICTURE_DIR, 'certificate.jpg')],
] as const;

export const panel = (page: Page) => page.locator('.kyc-layer kyc-reupload');

/** Opens the re-upload card of the rejected exchanger and chooses the three pictures. */
export async function chooseThree(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Upload KYC' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Requested KYC Re-Upload' })).toBeVisible();
  for (const [, label, file] of PICTURES) {
    const chooser = page.waitForEvent('filechooser');
    await panel(page)
      .getByRole('button', { name: `Browse File for ${label}` })
      .click();
    await (await chooser).setFiles(file);
    // The field shows the chosen file's own name.
    await expect(panel(page).getByRole('textbox', { name: label, exact: true })).toHaveValue(
      basename(file),
    );
  }
}

/**
 * Signs in as the rejected exchanger, opens the re-upload card with the three
 * pictures chosen and runs `journey`; the account is rejected again afterwards
 * with its reason, so the other journeys find it as seeded.
 */
export async function withPicturesChosen(
  page: Page,
  admin: Admin,
  journey: () => Promise<void>,
): Promise<void> {
  const reason = String((await admin.exchanger(REJECTED))['rejectReason'] ?? '');
  try {
    await signIn(page, REJECTED);
    await chooseThree(page);
    await journey();
  } finally {
    await admin.kyc(REJECTED, 'reject', reason);
  }
}
