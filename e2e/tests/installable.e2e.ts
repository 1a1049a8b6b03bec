/*
 * Checks what a browser needs to install the app: a manifest whose icons really exist in the
 * stated sizes, and a service worker that can open the app offline. The first test follows the
 * manifest's links with plain requests. The second inspects the worker's caches from inside the
 * page and then cuts the network.
 */
import { DEMO, expect, signIn, test } from '../fixtures';

test.describe('installable web app', () => {
  // Playwright can block service workers; the second test would then wait for a registration that
  // never becomes ready.
  test.use({ serviceWorkers: 'allow' });

  test('the manifest names the app with its colours and icons, each served', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const address = new URL(href!, page.url()).toString();
    const reply = await request.get(address);
    expect(reply.ok()).toBe(true);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Kovra Exchanger',
      short_name: 'Kovra',
      display: 'standalone',
      theme_color: '#0b5d6b',
      background_color: '#ffffff',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      // An icon's address is relative to the manifest, not to the page, so it is resolved against
      // the manifest's address.
      const picture = await request.get(new URL(icon.src, address).toString());
      expect(picture.ok()).toBe(true);
      expect(picture.headers()['content-type']).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      // A PNG starts with an 8-byte signature, a 4-byte length and the 4 letters IHDR, which puts
      // the width at byte 16 and the height at byte 20, both big-endian. For "192x192" both must
      // read 192.
      const bytes = await picture.body();
      // PNG header: width and height of the picture as the manifest says.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
    }
  });

  test('the service worker is registered after the first screen, keeps no server reply, and the app opens offline to the notice', async ({
    page,
    context,
  }) => {
    await signIn(page, DEMO);
    // ready resolves once a worker is active, so this line also waits for the registration.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
    // The worker has fetched the app's files; server replies are never among them.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
          }
          return urls;
        }),
      )
      .toContain('/index.html');
    // Read again after the poll has seen index.html, this time to look for paths that must not be
    // there.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(
      cached.filter((path) => /^\/(api|admin|files|asset-store|socket\.io)\//.test(path)),
    ).toEqual([]);

    // With the network cut, the reload can succeed only from what the worker has stored.
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL('**/dashboard');
    await expect(
      page.getByText('You are offline. The app will refresh when the connection is back.'),
    ).toBeVisible();
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
    await context.setOffline(false);
  });
});
