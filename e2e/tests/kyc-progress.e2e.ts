/*
 * Re-uploads three documents over a slowed connection and checks what each row says while its file
 * travels, after a refusal and on arrival. The pictures are first padded to about 240 kB in a
 * temporary folder, because small files would pass too quickly for a percent to be seen. A route
 * handler answers the first identity proof with a 500 of its own and records the field name of
 * each upload request. The account must start out rejected, and it is rejected again with its
 * former reason at the end, even when a check fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, REJECTED, signIn, test } from '../fixtures';

const PICTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), '../kyc-pictures');
/**
 * Must keep the order of `files`, since the test pairs the two by index: 'Id Proof' at index 1
 * gets files[1], id-proof.jpg.
 */
const LABELS = ['Address Proof', 'Id Proof', 'Certificate'] as const;

/**
 * A real JPEG of about `kilobytes` kB: a small picture with application
 * segments of filler after its start marker, which a JPEG may carry.
 */
function largeJpeg(source: string, kilobytes: number): Buffer {
  const picture = readFileSync(source);
  const segments: Buffer[] = [];
  const length = 60_000;
  // Whole segments only: for 240 kB the loop runs 240,000 / 60,000 = 4 times and adds 4 × 60,002 =
  // 240,008 bytes.
  for (let done = 0; done < kilobytes * 1000; done += length) {
    const segment = Buffer.alloc(length + 2, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xe9;
    // The length field counts its own two bytes but not the two marker bytes, hence a buffer of
    // length + 2. It is 16 bits wide, so `length` may not exceed 65,535.
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
  }
  return Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
}

const panel = (page: Page) => page.locator('.kyc-layer kyc-reupload');
const row = (page: Page, document: string) =>
  panel(page).locator(`.kyc-progress__row[data-document="${document}"]`);

test.describe('upload progress per document', () => {
  let dir = '';
  let files: string[] = [];
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kovra-e2e-pictures-'));
    files = ['address-proof.jpg', 'id-proof.jpg', 'certificate.jpg'].map((name) => {
      const file = join(dir, name);
      writeFileSync(file, largeJpeg(join(PICTURE_DIR, name), 240));
      return file;
    });
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('each document shows its percent on a slow connection, a refused one says so, and "Try again" sends that one only', async ({
    page,
    admin,
  }) => {
    const reason = String((await admin.exchanger(REJECTED))['rejectReason'] ?? '');
    try {
      await signIn(page, REJECTED);
      await panel(page).getByRole('button', { name: 'Upload KYC' }).click();
      for (const [i, label] of LABELS.entries()) {
        // The wait is set up before the click; a chooser that opened first would be missed.
        const chooser = page.waitForEvent('filechooser');
        await panel(page)
          .getByRole('button', { name: `Browse File for ${label}` })
          .click();
        await (await chooser).setFiles(files[i]);
      }
      // The server refuses the identity proof once; the others go through a slow line.
      let refused = 0;
      const sent: string[] = [];
      await page.route('**/api/kyc/upload/**', async (route) => {
        const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
        const field = /name="(\w+)"/.exec(body)?.[1] ?? '';
        sent.push(field);
        if (refused === 0 && field === 'idProof') {
          refused++;
          await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' });
        } else await route.continue();
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // At 150 × 1024 = 153,600 bytes per second one padded picture needs more than 1.5 s, time
      // enough to catch a percent between 1 and 99.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: -1,
        uploadThroughput: 150 * 1024,
      });

      await panel(page).getByRole('button', { name: 'Upload', exact: true }).click();
      // A percent on the way, neither 0 nor 100, for the address proof.
      await expect(row(page, 'addressProof').locator('.kyc-progress__state')).toHaveText(
        /^([1-9]|[1-9]\d) %$/,
      );
      await expect(row(page, 'addressProof').locator('ion-progress-bar')).toBeVisible();
      await expect(row(page, 'idProof').locator('.kyc-progress__state')).toHaveText(
        /^Not received: .*\(500\)$/,
        { timeout: 20_000 },
      );
      await expect(row(page, 'addressProof').locator('.kyc-progress__state')).toHaveText('Sent', {
        timeout: 30_000,
      });
      // The row is keyed `certificate`, while the same document travels in the form field
      // `exchangerCertificate`.
      await expect(row(page, 'certificate').locator('.kyc-progress__state')).toHaveText('Sent', {
        timeout: 30_000,
      });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      // Only the refused one offers "Try again".
      await expect(panel(page).getByRole('button', { name: /^Try again/ })).toHaveCount(1);
      // Two documents have arrived and one has not: the account must still count as rejected until
      // the third is in.
      expect((await admin.exchanger(REJECTED))['isRejected']).toBe(true);

      const resubmitted = page.waitForResponse('**/api/a/resubmit');
      await row(page, 'idProof').getByRole('button', { name: 'Try again: Identity proof' }).click();
      expect((await resubmitted).ok()).toBe(true);
      // Four requests in all: `idProof` twice, once refused and once retried, and the other two
      // once, which shows that "Try again" did not send them again.
      expect(sent.sort()).toEqual(['addressProof', 'exchangerCertificate', 'idProof', 'idProof']);
      await expect(
        panel(page).getByRole('heading', { name: 'KYC verification on process' }),
      ).toBeVisible();
      const held = await admin.uploads(REJECTED);
      expect(held.map((u) => u['field']).sort()).toEqual([
        'addressProof',
        'exchangerCertificate',
        'idProof',
      ]);
    } finally {
      await admin.kyc(REJECTED, 'reject', reason);
    }
  });
});
