import { qrCamera, writeQrVideo } from '../fake-camera';
import { confirmedOrder, DEMO, expect, openMenu, signIn, test } from '../fixtures';
import { violationsOf } from '../policy-violations';
import { STATES } from '../screens';

/** The camera of this file's browser: Chromium's fake one, playing a handover's QR code. */
const camera = qrCamera();
const CAMERA_FILE = camera.file;
test.use(camera.options);

/** The directives of a policy by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

test.describe('the content security policy of the app’s pages', () => {
  test('the page is sent with a strict policy, the build’s own, and only the camera among the permissions', async ({
    request,
  }) => {
    for (const path of ['/', '/dashboard']) {
      const reply = await request.get(path);
      expect(reply.ok()).toBe(true);
      const headers = reply.headers();
      const policy = directives(headers['content-security-policy'] ?? '');
      const scripts = policy.get('script-src') ?? [];
      expect(scripts).toContain("'strict-dynamic'");
      expect(scripts.filter((s) => s.startsWith("'sha256-")).length).toBeGreaterThan(0);
      for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'https:', 'http:', 'data:'])
        expect(scripts).not.toContain(loose);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('form-action')).toEqual(["'self'"]);
      expect(policy.get('worker-src')).toEqual(["'self'"]);
      for (const [name, sources] of policy)
        expect(
          sources.filter((s) => s.includes('*')),
          name,
        ).toEqual([]);
      expect(headers['x-frame-options']).toBe('DENY');
      const permissions = headers['permissions-policy'] ?? '';
      expect(permissions).toContain('camera=(self)');
      expect(permissions).toContain('microphone=()');
      expect(permissions).toContain('geolocation=()');
      // What another web server is given to send: the same policy.
      const written = await request.get('/csp.txt');
      expect((await written.text()).trim()).toBe(headers['content-security-policy']);
    }
  });

  // Each screen is reached from a fresh page: the cases share out over the workers.
  test.describe('every screen runs under it without a violation', () => {
    test.describe.configure({ mode: 'parallel' });
    test.use({ viewport: { width: 360, height: 740 } });
    for (const state of STATES) {
      test(state.name, async ({ page, admin }) => {
        const seen = await violationsOf(page);
        await state.reach(page, admin);
        // Overlays and screens have finished sliding in, and what they load is in.
        await page.waitForLoadState('networkidle');
        expect(seen).toEqual([]);
      });
    }

    test('the commission chart, the handover dialog and its code scanning', async ({
      page,
      admin,
    }) => {
      const seen = await violationsOf(page);
      await signIn(page);
      await openMenu(page);
      await page.locator('ion-menu').getByText('My Commissions', { exact: true }).click();
      await page.waitForURL('**/exchanger-commission');
      await expect(page.locator('kovra-commission-chart .ct-bar')).not.toHaveCount(0);

      await openMenu(page);
      await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
      await page.waitForURL('**/exchanger-order');
      // Placed while the list is open, it comes in at the top (a day-old order loaded
      // with the list may lie beyond its first page when this server has many of today).
      const placed = await confirmedOrder(admin);
      const code = placed.code;
      writeQrVideo(CAMERA_FILE, code);
      await page
        .locator('page-exchanger-order .orders [role=listitem]')
        .filter({ hasText: `OID: ${placed.orderId}` })
        .getByRole('button', { name: /Hand over/ })
        .click();
      const dialog = page.getByRole('dialog', { name: /^Hand over KV-/ });
      await dialog.getByRole('button', { name: 'Scan' }).click();
      // The code read by the WebAssembly reader, which the policy lets compile.
      await expect(dialog.getByRole('textbox', { name: 'Character 6 of 6' })).toHaveValue(code[5], {
        timeout: 20_000,
      });
      await dialog.getByRole('button', { name: 'Hand over' }).click();
      await expect(dialog).toHaveCount(0);
      expect(seen).toEqual([]);
    });
  });

  // The app's page comes from the server, not from the service worker's copy, for the journey to alter it.
  test.describe('an injected script', () => {
    test.use({ serviceWorkers: 'block' });
    test('a script put into the page by an order’s text does not run: the policy refuses it', async ({
      page,
      admin,
    }) => {
      const injected = '<img src="x" onerror="window.kovraInjected=1">';
      const script = 'window.kovraInjected=2';
      const text = `${injected}<script>${script}</script>`;
      const placed = await admin.placeOrder(DEMO, {
        amount: 120,
        currencyType: 'USD',
        option: 'buy',
        customerName: text,
      });
      // The page as a server that let an order's text into its markup would send it.
      await page.route('**/exchanger-order', async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace('</body>', `${text}</body>`);
        await route.fulfill({ response, body });
      });
      const seen = await violationsOf(page);
      await signIn(page);
      await page.goto('/exchanger-order');
      await expect(
        page.locator('.orders .order-card').filter({ hasText: `OID: ${placed.orderId}` }),
      ).toBeVisible();
      // The same text let into the page's markup, as a faulty binding would.
      await page.evaluate((html) => {
        const holder = document.createElement('div');
        holder.innerHTML = html;
        document.body.append(holder);
      }, injected);
      await expect
        .poll(() => [...new Set(seen.map((v) => `${v.directive} ${v.sample}`))].sort())
        .toEqual([
          'script-src-attr window.kovraInjected=1',
          'script-src-elem window.kovraInjected=2',
        ]);
      expect(await page.evaluate(() => (window as { kovraInjected?: number }).kovraInjected)).toBe(
        undefined,
      );
    });
  });
});
