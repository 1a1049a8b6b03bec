/*
 * Plays the KYC journey of a rejected and of a waiting exchanger, and compares what the panel
 * shows with the requests the browser sends and with what the admin side reports from the server.
 * Handlers on the upload address either record a request and pass it on, or answer the identity
 * proof once with an error, so that a partly failed upload can be followed through to its retry. A
 * resubmit is expected once the missing picture has arrived too, and not before. The first two
 * tests change an account that others use as well, so they reject it again with its original
 * reason in a `finally` block.
 */
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { expect, REJECTED, signIn, test, WAITING } from '../fixtures';
import { chooseThree, panel, PICTURES, withPicturesChosen } from '../kyc-reupload';

test.describe('KYC panel', () => {
  test('the rejected exchanger reads the reason, sends three pictures, and the server holds them', async ({
    page,
    admin,
  }) => {
    // Read before anything is sent, because it is needed twice: for the text on the card and for
    // putting the account back. The `?? ''` matters, since `String(undefined)` would be the word
    // "undefined" and pass the check that follows.
    const reason = String((await admin.exchanger(REJECTED))['rejectReason'] ?? '');
    expect(reason, 'the demo account carries a rejection reason').not.toBe('');
    try {
      await signIn(page, REJECTED);
      await expect(panel(page).getByRole('heading', { name: 'Profile Rejected' })).toBeVisible();
      await expect(panel(page).locator('.kyc-reason')).toHaveText(reason);

      await chooseThree(page);

      const uploads: {
        fileKey: string;
        fileName: string;
        authorization?: string;
        chunked?: string;
        body: string;
      }[] = [];
      // The requests as they leave the browser, before the server sees them.
      await page.route('**/api/kyc/upload/**', async (route) => {
        const request = route.request();
        // `allHeaders` also gives the headers the browser adds on sending. The plain `headers()`
        // can leave some out, and the checks below for absent headers would then prove little.
        const headers = await request.allHeaders();
        // Latin-1 turns each byte into one character, so the patterns can search the multipart
        // headers although binary picture data follows them.
        const body = request.postDataBuffer()?.toString('latin1') ?? '';
        // For `form-data; name="idProof"; filename="id.jpg"` the first pattern takes `idProof`, as
        // `name=` comes before `filename=`. A missing part gives an empty key, which fails the
        // comparison with the expected keys.
        uploads.push({
          fileKey: /name="([^"]+)"/.exec(body)?.[1] ?? '',
          fileName: /filename="([^"]*)"/.exec(body)?.[1] ?? '',
          authorization: headers['authorization'],
          chunked: headers['transfer-encoding'],
          body,
        });
        // The handler holds the request until it is continued; without this line the upload would
        // hang.
        await route.continue();
      });
      const finished = Promise.all(
        PICTURES.map(() =>
          page.waitForResponse(
            (r) => r.url().includes('/api/kyc/upload/') && r.request().method() === 'POST',
          ),
        ),
      );
      // The wait is set up before the click, because a quick reply could otherwise pass unnoticed.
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
      // One Content-Disposition means one form part per request, so each picture travels alone.
      // Without a match the length is undefined, which fails as well.
      for (const upload of uploads) {
        expect(upload.authorization).toBeUndefined();
        expect(upload.chunked).toBeUndefined();
        expect(upload.body.match(/Content-Disposition/gi)?.length).toBe(1);
        expect(upload.body).toMatch(/Content-Type: image\/jpeg/i);
      }
      // Each under the chosen file's own name.
      expect(Object.fromEntries(uploads.map((u) => [u.fileKey, u.fileName]))).toEqual(
        Object.fromEntries(PICTURES.map(([key, , file]) => [key, basename(file)])),
      );

      // The sizes the server holds are compared with the files on disk byte for byte in length, so
      // a cut-off or re-encoded picture shows up here.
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

  test('a picture the server refuses gives the server\u2019s sentence, and its success on "Try again" takes the failure away', async ({
    page,
    admin,
  }) => {
    const reason = String((await admin.exchanger(REJECTED))['rejectReason'] ?? '');
    // The faked reply and the expected messages share this constant, so the app has to show the
    // sentence word for word.
    const SENTENCE = 'The file is not a JPEG or PNG picture.';
    try {
      await signIn(page, REJECTED);
      await chooseThree(page);
      // Lets the handler refuse just the first identity proof. The other pictures and the retry go
      // on to the real server.
      let refused = 0;
      await page.route('**/api/kyc/upload/**', async (route) => {
        const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
        if (refused === 0 && /name="idProof"/.test(body)) {
          refused++;
          await route.fulfill({
            status: 415,
            contentType: 'application/json',
            body: JSON.stringify({ error: SENTENCE }),
          });
        } else await route.continue();
      });
      await panel(page).getByRole('button', { name: 'Upload', exact: true }).click();
      // A locator is looked up anew at each check, so the same one can prove that the toast
      // appears and later that it is gone.
      const failure = page
        .locator('ion-toast .toast-message')
        .filter({ hasText: `The identity proof could not be uploaded: ${SENTENCE}` });
      await expect(failure).toHaveCount(1);
      await expect(
        panel(page).locator('kovra-kyc-progress [data-document="idProof"] .kyc-progress__state'),
      ).toHaveText(`Not received: ${SENTENCE}`);
      // This is the standard phrase for status 415, which must not appear beside or instead of the
      // server's own sentence.
      await expect(page.getByText('Unsupported Media Type')).toHaveCount(0);
      await expect(panel(page).getByRole('alert')).toHaveText(
        'Not received: Id Proof. Choose it again if needed and tap “Try again”.',
      );

      const resubmitted = page.waitForResponse('**/api/a/resubmit');
      // Retrying the one missing document is enough: the resubmit has to follow without another
      // press on "Upload".
      await panel(page).getByRole('button', { name: 'Try again: Identity proof' }).click();
      expect((await resubmitted).ok()).toBe(true);
      await expect(
        page.locator('ion-toast .toast-message').filter({ hasText: 'Submitted successfully' }),
      ).toHaveCount(1);
      await expect(failure).toHaveCount(0);
    } finally {
      await admin.kyc(REJECTED, 'reject', reason);
    }
  });

  test('a refused picture is not reported as success: the card says which did not arrive, and a second upload resubmits', async ({
    page,
    admin,
  }) => {
    await withPicturesChosen(page, admin, async () => {
      // Records requests as they are made and not their replies, so even a resubmit that failed
      // would be counted.
      const resubmits: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/a/resubmit')) resubmits.push(r.url());
      });
      // The server refuses the identity proof once.
      let refused = 0;
      await page.route('**/api/kyc/upload/**', async (route) => {
        const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
        if (refused === 0 && /name="idProof"/.test(body)) {
          refused++;
          // An HTML error page carries no sentence to show, unlike the JSON reply in the test
          // before.
          await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' });
        } else await route.continue();
      });
      const firstThree = Promise.all(
        PICTURES.map(() => page.waitForResponse((r) => r.url().includes('/api/kyc/upload/'))),
      );
      await panel(page).getByRole('button', { name: 'Upload', exact: true }).click();
      await firstThree;
      await expect(panel(page).getByRole('alert')).toHaveText(
        'Not received: Id Proof. Choose it again if needed and tap “Try again”.',
      );
      await expect(
        panel(page).getByRole('heading', { name: 'Requested KYC Re-Upload' }),
      ).toBeVisible();
      await expect(
        page.locator('ion-toast .toast-message').filter({ hasText: 'Submitted successfully' }),
      ).toHaveCount(0);
      // The alert is on screen by now, and still no resubmit has been asked for. The server's own
      // record confirms that the account is rejected as before.
      expect(resubmits).toEqual([]);
      expect((await admin.exchanger(REJECTED))['isRejected']).toBe(true);

      const resubmitted = page.waitForResponse('**/api/a/resubmit');
      // The handler is still in place, but `refused` is 1 by now, so this round passes through.
      await panel(page).getByRole('button', { name: 'Upload', exact: true }).click();
      expect((await resubmitted).ok()).toBe(true);
      await expect(
        panel(page).getByRole('heading', { name: 'KYC verification on process' }),
      ).toBeVisible();
      expect(resubmits.length).toBe(1);
    });
  });

  test('the exchanger under review is told to wait and can only log out', async ({ page }) => {
    await signIn(page, WAITING);
    await expect(
      panel(page).getByRole('heading', { name: 'KYC verification on process' }),
    ).toBeVisible();
    // Given a list, the check covers the number too: a second button in the panel would fail it.
    await expect(panel(page).locator('ion-button')).toHaveText(['Log Out']);
    await expect(page.getByText('Profile Rejected')).toHaveCount(0);

    // The layer lies over the header too: a tap on the menu button reaches the layer.
    const button = page.locator('page-dashboard ion-header ion-menu-button');
    // The centre of the button in viewport coordinates: x 8 and width 48 give 32. Both
    // `elementFromPoint` and the mouse use the same coordinates.
    const box = (await button.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(
      await page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px, py)?.closest('.kyc-layer'),
        [x, y],
      ),
    ).toBe(true);
    // A raw mouse click, because a click through the locator would wait for the covered button to
    // become reachable.
    await page.mouse.click(x, y);
    // Nothing is meant to happen, so there is no event to await. The pause gives a menu that did
    // open the time to show its class.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await panel(page).getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL('**/login');
  });
});
