import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, REJECTED, signIn, test, WAITING } from '../fixtures';

const PICTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), '../kyc-pictures');
const PICTURES = [
  ['addressProof', 'Address Proof', join(PICTURE_DIR, 'address-proof.jpg')],
  ['idProof', 'Id Proof', join(PICTURE_DIR, 'id-proof.jpg')],
  ['exchangerCertificate', 'Certificate', join(PICTURE_DIR, 'certificate.jpg')],
] as const;

const panel = (page: Page) => page.locator('.kyc-layer kyc-reupload');

test.describe('KYC panel', () => {
  test('the rejected exchanger reads the reason, sends three pictures, and the server holds them', async ({
    page,
    admin,
  }) => {
    const reason = String((await admin.exchanger(REJECTED))['rejectReason'] ?? '');
    expect(reason, 'the demo account carries a rejection reason').not.toBe('');
    try {
      await signIn(page, REJECTED);
      await expect(panel(page).getByRole('heading', { name: 'Profile Rejected' })).toBeVisible();
      await expect(panel(page).locator('.kyc-reason')).toHaveText(reason);

      await panel(page).getByRole('button', { name: 'Upload KYC' }).click();
      await expect(
        panel(page).getByRole('heading', { name: 'Requested KYC Re-Upload' }),
      ).toBeVisible();
      for (const [, label, file] of PICTURES) {
        const chooser = page.waitForEvent('filechooser');
        await panel(page)
          .getByRole('button', { name: `Browse File for ${label}` })
          .click();
        await (await chooser).setFiles(file);
        // The field shows the picture's name: the last segment of its location.
        await expect(
          panel(page).getByRole('textbox', { name: label, exact: true }),
        ).not.toHaveValue('');
      }

      const uploads: { fileKey: string; authorization?: string; chunked?: string; body: string }[] =
        [];
      // The requests as they leave the browser, before the server sees them.
      await page.route('**/api/kyc/upload/**', async (route) => {
        const request = route.request();
        const headers = await request.allHeaders();
        const body = request.postDataBuffer()?.toString('latin1') ?? '';
        uploads.push({
          fileKey: /name="([^"]+)"/.exec(body)?.[1] ?? '',
          authorization: headers['authorization'],
          chunked: headers['transfer-encoding'],
          body,
        });
        await route.continue();
      });
      const finished = Promise.all(
        PICTURES.map(() =>
          page.waitForResponse(
            (r) => r.url().includes('/api/kyc/upload/') && r.request().method() === 'POST',
          ),
        ),
      );
      const resubmitted = page.waitForResponse('**/api/a/resubmit');
      await panel(page).getByRole('button', { name: 'Upload', exact: true }).click();
      const replies = await finished;
      expect((await resubmitted).ok()).toBe(true);
      expect(replies.map((r) => r.status())).toEqual([200, 200, 200]);

      await expect(
        page.locator('ion-toast .toast-message').filter({ hasText: 'Submitted successfully' }),
      ).toBeVisible();
      await expect(
        panel(page).getByRole('heading', { name: 'KYC verification on process' }),
      ).toBeVisible();

      // One part each, announced as a JPEG, sent whole, with no access token.
      expect(uploads.map((u) => u.fileKey).sort()).toEqual(PICTURES.map(([key]) => key).sort());
      for (const upload of uploads) {
        expect(upload.authorization).toBeUndefined();
        expect(upload.chunked).toBeUndefined();
        expect(upload.body.match(/Content-Disposition/gi)?.length).toBe(1);
        expect(upload.body).toMatch(/Content-Type: image\/jpeg/i);
        expect(upload.body).toMatch(/filename="[^"/]+"/);
      }

      const held = await admin.uploads(REJECTED);
      const byField = Object.fromEntries(held.map((p) => [p['field'], p['size']]));
      expect(byField).toEqual(
        Object.fromEntries(PICTURES.map(([key, , file]) => [key, statSync(file).size])),
      );
    } finally {
      // Leave the account as the other journeys expect it.
      await admin.kyc(REJECTED, 'reject', reason);
    }
  });

  test('the exchanger under review is told to wait and can only log out', async ({ page }) => {
    await signIn(page, WAITING);
    await expect(
      panel(page).getByRole('heading', { name: 'KYC verification on process' }),
    ).toBeVisible();
    await expect(panel(page).locator('ion-button')).toHaveText(['Log Out']);
    await expect(page.getByText('Profile Rejected')).toHaveCount(0);

    await panel(page).getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL('**/login');
  });
});
