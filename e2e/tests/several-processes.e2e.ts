import type { Page } from '@playwright/test';
import { banners } from '../alerting';
import { DEMO, expect, PHONE_CONTEXT, signIn, test } from '../fixtures';

/**
 * Whether a long-polling answer or a WebSocket frame holds the Socket.IO
 * acknowledgement of a connection made: packet "40" with its id (long-polling
 * separates packets by the record separator).
 */
const acknowledges = (text: string) =>
  text.split('\u001e').some((packet) => packet.startsWith('40{"sid":'));

/**
 * Watches a page's real-time channel: when its connection was first
 * acknowledged (over long-polling or WebSocket), and every `/socket.io/`
 * request the server refused.
 */
function watchChannel(page: Page) {
  const seen = { connectedAt: undefined as number | undefined, refused: [] as string[] };
  const connected = () => (seen.connectedAt ??= Date.now());
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/socket.io/')) return;
    if (response.status() >= 400)
      seen.refused.push(
        `${response.request().method()} ${response.status()} ${url.searchParams.has('sid') ? 'with' : 'without'} sid`,
      );
    else if (response.request().method() === 'GET' && url.searchParams.has('sid')) {
      const body = await response.text().catch(() => '');
      if (acknowledges(body)) connected();
    }
  });
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && acknowledges(payload)) connected();
    }),
  );
  return seen;
}

test.describe('several server processes behind one address', () => {
  test('twenty sign-ins, each in a browser of its own: every one has its real-time channel within 3 s, its orders arrive live, and no /socket.io/ request is refused', async ({
    browser,
    baseURL,
    admin,
  }) => {
    test.setTimeout(240_000);
    const late: string[] = [];
    const refused: string[] = [];
    for (let round = 1; round <= 20; round++) {
      // A browser's own connections, which it keeps alive and uses for any request to the server.
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL });
      try {
        const page = await context.newPage();
        const channel = watchChannel(page);
        await signIn(page, DEMO);
        const signedIn = Date.now();
        await expect
          .poll(() => channel.connectedAt, { timeout: 3000 })
          .toBeDefined()
          .catch(() => late.push(`sign-in ${round}: no channel within 3 s`));
        if (channel.connectedAt !== undefined) {
          // Placed once the channel is up, the order's banner comes over it.
          await expect(page.locator('kovra-order-alert')).toBeAttached();
          const order = await admin.placeOrder(DEMO, { status: 'Pending' });
          await expect(banners(page).filter({ hasText: `New order ${order.orderId}` }))
            .toHaveCount(1, { timeout: 3000 })
            .catch(() => late.push(`sign-in ${round}: order ${order.orderId} not announced`));
          expect(channel.connectedAt - signedIn).toBeLessThanOrEqual(3000);
        }
        refused.push(...channel.refused.map((r) => `sign-in ${round}: ${r}`));
      } finally {
        await context.close();
      }
    }
    expect({ late, refused }).toEqual({ late: [], refused: [] });
  });
});
