/*
 * Plays out an exchanger's working day in a real browser: orders are placed through the admin
 * fixture while the app is open, and the tests check what the signed-in user sees and hears. Most
 * tests sign in, wait in `untilAlerting` until an order reaches the screen, and only then place
 * the orders they judge. Recorders, fake clocks and init scripts must be set up before `signIn`,
 * because they have to be there when the app loads. The demo account's orders add up from step to
 * step, so counts and chimes are compared with a value read beforehand. The restart tests run on a
 * server of their own and leave the worker's shared one alone.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { axeFindings, describeFindings } from '../axe';
import { banners, dismissBanners, recordFeedback, untilAlerting } from '../alerting';
import { api, appStarted, DEMO, expect, openMenu, PHONE_CONTEXT, signIn, test } from '../fixtures';
import { doubleText, lostContent } from '../layout-checks';
import { ownServer } from '../own-server';

/**
 * Ionic can keep the page navigated from in the DOM, so lookups are tied to the orders page's own
 * element.
 */
const orders = (page: Page) => page.locator('page-exchanger-order');
/** The cards of the list as it is now: rows and chunks of an earlier list fading out are not counted. */
const cards = (page: Page) =>
  orders(page).locator(
    '.orders .chunk:not(.card-leave) [role=listitem]:not(.card-leave) .order-card',
  );

/**
 * Returns only once a card is visible, so callers can measure or filter the list at once. It needs
 * at least one order to exist: with an empty list the last wait times out.
 */
async function openOrders(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
  await page.waitForURL('**/exchanger-order');
  await expect(cards(page).first()).toBeVisible();
}

test.describe('new-order banners', () => {
  // The two amounts differ so that the opened details can be told apart: 111 belongs to the older
  // order, 222 to the newer.
  test('two orders seconds apart both show; "View" on the older opens that order\u2019s details', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    // Must come before the orders under test: the banner counts below are absolute, 1 and then 2,
    // and start from a screen that already alerts.
    await untilAlerting(page, admin);
    const first = await admin.placeOrder(DEMO, { status: 'Pending', amount: 111 });
    await expect(banners(page)).toHaveCount(1);
    const second = await admin.placeOrder(DEMO, { status: 'Pending', amount: 222 });
    await expect(banners(page)).toHaveCount(2);
    // The newest banner comes first, so the older order has moved to index 1 and is the one
    // clicked below.
    await expect(banners(page).nth(0)).toContainText(`New order ${second.orderId}`);
    await expect(banners(page).nth(1)).toContainText(`New order ${first.orderId}`);

    await banners(page)
      .nth(1)
      .getByRole('button', { name: `View order ${first.orderId}` })
      .click();
    await page.waitForURL('**/exchanger-order');
    const detail = page.getByRole('dialog', { name: `OID: ${first.orderId}` });
    await expect(detail).toBeVisible();
    await expect(detail).toContainText('111');
    await expect(detail.getByRole('button', { name: 'Confirm' })).toBeVisible();
    // Opening an order takes away its own banner only; the one for the 222 order stays.
    await expect(banners(page)).toHaveCount(1);
  });

  test('a filtered list takes in no order that does not match, and the banner moves nothing under the finger', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    await openOrders(page);
    await page.getByRole('button', { name: 'Filter orders' }).click();
    const panel = page.getByRole('dialog', { name: 'Filter orders' });
    // The select opens its choices in an `ion-alert` outside the panel, which is why the next two
    // clicks search the whole page.
    await panel.locator('ion-select', { hasText: 'Status' }).click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Confirmed' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await panel.getByRole('button', { name: 'Apply Filter' }).click();
    await expect(panel).toHaveCount(0);
    // The filtered list must be drawn before anything is measured; otherwise the text and position
    // kept below would be those of the old list.
    await expect(cards(page).first()).toContainText('Confirmed');
    // A locator is looked up anew at each use, so the text and the box are read into values here,
    // before the banner exists.
    const firstCard = cards(page).first();
    const firstText = await firstCard.textContent();
    const before = await firstCard.boundingBox();

    const placed = await admin.placeOrder(DEMO, { status: 'Pending' });
    // Waiting for the banner proves that the order has reached the page. Without it, the check
    // that no card appears could pass merely by running too early.
    await expect(banners(page)).toContainText(`New order ${placed.orderId}`);
    // The pending order stays out of the confirmed list, and the card under the banner has not moved.
    await expect(cards(page).filter({ hasText: `OID: ${placed.orderId}` })).toHaveCount(0);
    expect(await cards(page).first().textContent()).toBe(firstText);
    expect((await cards(page).first().boundingBox())?.y).toBe(before?.y);
    // The header's buttons stay reachable while the banner shows.
    await page.getByRole('button', { name: 'Filter orders' }).click();
    // The panel opening shows that the banner does not cover the button: Playwright's click needs
    // the button itself to receive the pointer.
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await dismissBanners(page);
    // Measured a second time because the banner's going could shift the list just as its coming
    // could.
    expect((await cards(page).first().boundingBox())?.y).toBe(before?.y);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the banner in the ${scheme} theme: no axe finding, and at 200 % text nothing is cut and "View" stays one word`, async ({
      browser,
      admin,
    }) => {
      // The test makes its own context, since theme, phone size and touch are set when a context
      // is created. Blocking service workers keeps a cached copy of the app out of the run.
      const context = await browser.newContext({
        colorScheme: scheme,
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await signIn(page, DEMO);
      await untilAlerting(page, admin);
      // A long amount with a currency makes the banner's text wide, which is the hard case for the
      // 200 % check below.
      await admin.placeOrder(DEMO, { status: 'Pending', amount: 123456.78, currencyType: 'USD' });
      await expect(banners(page)).toHaveCount(1);
      // Leaves the banner a moment to finish appearing before axe measures its colours.
      await page.waitForTimeout(300);
      // Only findings that touch the banner's element count here; the screen behind it is not this
      // test's subject.
      const found = (await axeFindings(page)).filter((f) =>
        f.nodes.some((node) => node.includes('kovra-order-alert')),
      );
      expect(found, `axe-core:\n${describeFindings(found)}`).toEqual([]);
      await doubleText(page);
      // `lostContent` looks at the whole page, so the result is narrowed to texts that the banner
      // uses.
      const lost = (await lostContent(page)).filter((l) => /order|View|Dismiss/.test(l));
      expect(lost).toEqual([]);
      const viewLines = await banners(page)
        .getByRole('button', { name: /^View/ })
        .evaluate((button) => {
          // Counts the lines of the button's text. A range over its contents gives a rectangle for
          // each piece of text on each line, and pieces on one line share a top. Tops of 100.2 and
          // 131.6 round to 100 and 132, a set of size 2, so two lines; a single line gives 1.
          // Rounding absorbs differences of a fraction of a pixel.
          const range = document.createRange();
          range.selectNodeContents(button);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
      expect(viewLines).toBe(1);
      await context.close();
    });
  }
});

test.describe('a gap in the connection', () => {
  test('orders placed while the device is offline are announced once each when it is back: several in one counting banner', async ({
    page,
    context,
    admin,
  }) => {
    // Installed before the sign-in so that the recorder is there when the app starts; the returned
    // function reads what has been recorded so far.
    const feedback = await recordFeedback(page);
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    // `untilAlerting` may already have sounded the chime, so only tones added after this point are
    // judged.
    const before = (await feedback()).tones.length;
    await context.setOffline(true);
    await expect(page.getByText(/You are offline/)).toBeVisible();
    const placed = [];
    // The admin fixture does not go through the browser context, so these orders reach the server
    // although the page is offline. They are placed one after another, each awaited.
    for (const amount of [10, 20, 30]) placed.push(await admin.placeOrder(DEMO, { amount }));
    await page.waitForTimeout(1000);
    await expect(banners(page)).toHaveCount(0);

    await context.setOffline(false);
    // Allows 20 seconds, as the app first has to notice the network and fetch what it missed.
    await expect(banners(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(banners(page)).toContainText('3 new orders');
    // One chime (two notes) for the three, and nothing more once the channel is back too.
    await page.waitForTimeout(3000);
    await expect(banners(page)).toHaveCount(1);
    // One chime is two tones, so the difference must be 2. Three separate announcements would have
    // given 6.
    expect((await feedback()).tones.length - before).toBe(2);

    // A banner for several orders leads to the list rather than to one order's details, so the
    // cards are checked next.
    await banners(page).getByRole('button', { name: 'View the 3 new orders' }).click();
    await page.waitForURL('**/exchanger-order');
    // Exactly one card for each order: a count of 2 would mean that catching up had added an order
    // already in the list.
    for (const order of placed)
      await expect(cards(page).filter({ hasText: `OID: ${order.orderId}` })).toHaveCount(1);
  });
});

test.describe('decisions made elsewhere', () => {
  test('a card of the open list follows a confirmation and a rejection made on another device, without a reload', async ({
    page,
    admin,
  }) => {
    // A second session of the same account, held by the API alone, plays the other device.
    const elsewhere = await api.signIn(DEMO);
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    await openOrders(page);
    const cardOf = (orderId: string) => cards(page).filter({ hasText: `OID: ${orderId}` });
    // Recording starts after the orders screen is open, so the navigations that led there are not
    // in the list. It must still be empty at the end, which rules out a reload as the reason for
    // the new states.
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));

    const confirmed = await admin.placeOrder(DEMO, { status: 'Pending', amount: 61 });
    const rejected = await admin.placeOrder(DEMO, { status: 'Pending', amount: 62 });
    // Both cards must show as pending before the decisions are sent. Otherwise a card could first
    // be drawn already decided, and its change would never have been seen.
    await expect(cardOf(confirmed.orderId)).toContainText('Pending');
    await expect(cardOf(rejected.orderId)).toContainText('Pending');
    // The API takes the record's `_id`, while the screens show `orderId`.
    await api.post(elsewhere.token, 'order/confirm', { orderId: confirmed._id });
    await api.post(elsewhere.token, 'order/reject', {
      orderId: rejected._id,
      rejectReason: 'Decided at the other counter',
    });
    await expect(cardOf(confirmed.orderId)).toContainText('Confirmed');
    await expect(cardOf(rejected.orderId)).toContainText('Rejected');
    // The confirmed card was updated in its place: there is no second card for the same order.
    await expect(cardOf(confirmed.orderId)).toHaveCount(1);
    expect(navigations).toEqual([]);
  });
});

test.describe('a day at the shop', () => {
  test('orders come in through the day: each is announced, opened from its banner and decided in its details; the dashboard\u2019s pending count follows', async ({
    page,
    admin,
  }) => {
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    const pending = page.locator('page-dashboard [data-count="Pending"]');
    // The count shows a dash while it has no figure, and `Number` would turn that into NaN.
    // Waiting for digits makes the next line read a real number.
    await expect(pending).toHaveText(/^\d+$/);
    // The baseline for the whole day, which takes in orders left pending earlier. With 3 waiting,
    // the count must go to 4, back to 3 after both decisions, and to 4 again.
    const waiting = Number(await pending.textContent());
    const detailOf = (orderId: string) => page.getByRole('dialog', { name: `OID: ${orderId}` });
    // Picks the banner by its order, since others may be on screen at the same time.
    const view = (orderId: string) =>
      banners(page)
        .filter({ hasText: `New order ${orderId}` })
        .getByRole('button', { name: `View order ${orderId}` })
        .click();

    // The first customer of the morning: confirmed from the banner, on the dashboard.
    const first = await admin.placeOrder(DEMO, { status: 'Pending', amount: 150, option: 'buy' });
    // Checked before the banner is opened, while the dashboard is still the screen in front.
    await expect(pending).toHaveText(String(waiting + 1));
    await view(first.orderId);
    await page.waitForURL('**/exchanger-order');
    await detailOf(first.orderId).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('ion-toast')).toContainText('Order confirmed Successfully.');
    // The details close by themselves after the decision; the card behind them must then show the
    // new state.
    await expect(detailOf(first.orderId)).toHaveCount(0);
    await expect(cards(page).filter({ hasText: `OID: ${first.orderId}` })).toContainText(
      'Confirmed',
    );

    // Later, on the orders screen: the next one comes in at the top, and is turned down.
    const second = await admin.placeOrder(DEMO, { status: 'Pending', amount: 90, option: 'sell' });
    // The list is already open, so the new card must arrive at its top without a navigation.
    await expect(cards(page).first()).toContainText(`OID: ${second.orderId}`);
    await view(second.orderId);
    await detailOf(second.orderId).getByRole('button', { name: 'Reject' }).click();
    await page
      .locator('ion-alert')
      .getByRole('radio', { name: 'Currently time slot not available' })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // The toast of the earlier confirmation may still be on screen, so the latest one is read.
    await expect(page.locator('ion-toast').last()).toContainText('Order Rejected Successfully.');
    await expect(cards(page).filter({ hasText: `OID: ${second.orderId}` })).toContainText(
      'Rejected',
    );

    // Back on the dashboard at the end of the day, one more waits there.
    await page.locator('page-exchanger-order ion-back-button').click();
    await page.waitForURL('**/dashboard');
    // Two orders came in and both were decided: plus one and minus one, twice, ends at the
    // starting count.
    await expect(pending).toHaveText(String(waiting));
    const last = await admin.placeOrder(DEMO, { status: 'Pending', amount: 40 });
    await expect(banners(page).filter({ hasText: `New order ${last.orderId}` })).toHaveCount(1);
    await expect(pending).toHaveText(String(waiting + 1));
  });
});

test.describe('a slow first connection', () => {
  test('an order placed after the sign-in but before the real-time channel first connects is announced once it does', async ({
    page,
    admin,
  }) => {
    // The channel cannot connect for a while after the sign-in; everything else can.
    await page.route('**/socket.io/**', (route) => route.abort('connectionrefused'));
    // Set up before the sign-in so that the response cannot be missed. The criteria are compared
    // as JSON text, which matches only a request that asks for pending orders and nothing else,
    // not the other order requests.
    const firstCount = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/e/orders') &&
        JSON.stringify(response.request().postDataJSON()?.criteria) === '{"status":"Pending"}',
    );
    await signIn(page, DEMO);
    // The order is placed only after this answer, so it cannot be part of the first pending count
    // the app received.
    await firstCount;
    const placed = await admin.placeOrder(DEMO, { status: 'Pending', amount: 77 });
    await page.waitForTimeout(1500);
    // Shows that the order is still unannounced while the channel is blocked, so the banner below
    // is owed to the connection.
    await expect(banners(page)).toHaveCount(0);

    // Later connection attempts now get through. The client retries at intervals, hence the long
    // wait for the banner.
    await page.unroute('**/socket.io/**');
    await expect(banners(page).filter({ hasText: `New order ${placed.orderId}` })).toHaveCount(1, {
      timeout: 30_000,
    });
  });
});

test.describe('reminders while orders wait', () => {
  test('the chime comes again every 2 minutes while orders are pending; off in the side menu, it stays quiet, and the choice is kept', async ({
    page,
    admin,
  }) => {
    const feedback = await recordFeedback(page);
    // Replaces the page's timers before the app loads, so the reminder's timer runs on the fake
    // clock and minutes can be skipped.
    await page.clock.install();
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    // The order placed to see the alert working is pending: something waits.
    const tones = async () => (await feedback()).tones.length;
    const start = await tones();
    // Ten seconds short of the two minutes. The installed clock keeps running between jumps, so
    // this margin covers the time already gone since the last chime.
    await page.clock.fastForward('01:50');
    expect(await tones()).toBe(start);
    // 1:50 and 0:15 make 2:05, past the first reminder: one chime, two tones. The next jump
    // reaches 4:05, past the second, for four in all.
    await page.clock.fastForward('00:15');
    await expect.poll(tones).toBe(start + 2);
    await page.clock.fastForward('02:00');
    await expect.poll(tones).toBe(start + 4);

    await openMenu(page);
    const select = page.locator('ion-menu ion-select', { hasText: 'Order reminder' });
    await select.click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Off' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    // "Off" is stored as 0, the value looked for again after the reload.
    await expect(select).toHaveJSProperty('value', 0);
    const quiet = await tones();
    // Six minutes would hold three reminders at the old setting. The real half second after it
    // gives a stray chime time to be recorded before the count is compared.
    await page.clock.fastForward('06:00');
    await page.waitForTimeout(500);
    expect(await tones()).toBe(quiet);

    await page.reload();
    await page.waitForURL('**/dashboard');
    await openMenu(page);
    await expect(
      page.locator('ion-menu ion-select', { hasText: 'Order reminder' }),
    ).toHaveJSProperty('value', 0);
  });
});

test.describe('an offline start', () => {
  test('the dashboard says its figures could not be loaded, never zeros; they and the live rates load when the network is back', async ({
    page,
    context,
  }) => {
    // Signs in while the server still answers, so that the reload below starts with a kept session
    // and only the data calls fail.
    await signIn(page, DEMO);
    // The app's files load, its server calls do not: the network went as it opened.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.waitForURL('**/dashboard');
    const box = page.locator('page-dashboard .orders-box');
    await expect(box).toContainText('Today\u2019s figures could not be loaded.');
    // The four counts of the day and the handover's count beside them.
    await expect(box.locator('[data-count]')).toHaveText([
      '\u2013',
      '\u2013',
      '\u2013',
      '\u2013',
      '\u2013',
    ]);
    await expect(page.locator('rates-ticker .swiper-slide')).toHaveCount(0);
    // The app must be running before the network is switched off and on; a page still starting
    // could miss those events.
    await appStarted(page);
    // The device tells it is offline, then back.
    await context.setOffline(true);

    // The block is lifted while the device is still offline. When the online event then makes the
    // app load again, its requests can succeed.
    await page.unroute('**/api/**');
    await context.setOffline(false);
    await expect(box.locator('[data-count="all"]')).toHaveText(/^\d+$/);
    await expect(box).not.toContainText('could not be loaded');
    await expect(page.locator('rates-ticker .swiper-slide').first()).toBeAttached();
  });
});

test.describe('a device left at the counter', () => {
  test('keeps the screen on with the Screen Wake Lock API while signed in, unless turned off in the side menu', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on each load, so the app's first request
    // already meets the wrapper, and a reload starts with a new, empty list.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { wakeLocks: string[] }).wakeLocks = seen;
      const request = WakeLock.prototype.request;
      WakeLock.prototype.request = async function (this: WakeLock, type?: 'screen') {
        seen.push(`request ${type}`);
        try {
          // The browser's own method is called with the original receiver, without which it would
          // throw; the app gets a real lock.
          const lock = await request.call(this, type);
          lock.addEventListener('release', () => seen.push('released'));
          return lock;
        } catch (e) {
          // A refusal is noted and thrown on, so the app meets the same error it would without the
          // recorder.
          seen.push(`refused ${(e as Error).name}`);
          throw e;
        }
      };
    });
    const locks = () =>
      page.evaluate(() => (window as unknown as { wakeLocks: string[] }).wakeLocks);
    await signIn(page, DEMO);
    await expect.poll(locks).toContain('request screen');
    // A request alone does not prove that the screen stays on; no refusal may follow it.
    expect(await locks()).not.toContainEqual(expect.stringMatching(/^refused/));

    await openMenu(page);
    const toggle = page.locator('ion-menu ion-toggle', { hasText: 'Keep screen on' });
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    // Turning the switch off has to release the lock already held, not just prevent the next
    // request.
    await expect.poll(locks).toContain('released');
    await page.reload();
    await page.waitForURL('**/dashboard');
    await openMenu(page);
    await expect(
      page.locator('ion-menu ion-toggle', { hasText: 'Keep screen on' }),
    ).toHaveJSProperty('checked', false);
    // The reload emptied the list, so this means that the app asked for no lock since it started
    // with the switch off.
    expect(await locks()).toEqual([]);
  });

  test('a hidden page raises a system notification for a new order, once allowed from the side menu; tapping it opens the order', async ({
    page,
    admin,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as {
        hidden: boolean;
        asked: number;
        notes: Array<{ title: string; body?: string; note: { onclick: (() => void) | null } }>;
      };
      w.hidden = false;
      w.asked = 0;
      w.notes = [];
      // Defined on the document itself, so it hides the inherited property. The getter reads the
      // flag at each call; changing the flag fires no `visibilitychange` event.
      Object.defineProperty(document, 'visibilityState', {
        get: () => (w.hidden ? 'hidden' : 'visible'),
      });
      // Held outside the class so that the static getter gives the new answer as soon as
      // permission has been granted.
      let permission: NotificationPermission = 'default';
      class RecordedNotification {
        onclick: (() => void) | null = null;
        static get permission() {
          return permission;
        }
        static async requestPermission() {
          w.asked++;
          permission = 'granted';
          return permission;
        }
        constructor(title: string, options?: NotificationOptions) {
          // The instance is kept as well, because the app sets `onclick` on it and the test calls
          // that handler later in place of a tap.
          w.notes.push({ title, body: options?.body, note: this });
        }
        close() {}
      }
      (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
    });
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as {
          asked: number;
          notes: Array<{ title: string; body?: string }>;
        };
        // Only strings are returned: the recorded instances carry handlers, which cannot be passed
        // out of the page intact.
        return { asked: w.asked, notes: w.notes.map((n) => `${n.title}: ${n.body}`) };
      });
    await signIn(page, DEMO);
    await untilAlerting(page, admin);
    // The app must not ask for permission by itself; the one request comes from the button in the
    // menu.
    expect((await seen()).asked).toBe(0);
    await openMenu(page);
    await page.getByRole('button', { name: 'Notify me of orders in the background' }).click();
    await expect(page.locator('ion-menu')).toContainText('Orders are notified in the background.');
    expect((await seen()).asked).toBe(1);
    await page
      .locator('ion-menu')
      .evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close());

    const shown = await admin.placeOrder(DEMO, { amount: 40, currencyType: 'USD' });
    await expect(banners(page).filter({ hasText: shown.orderId })).toHaveCount(1);
    // Checked after the banner has shown, so the order has been handled: a visible page gets the
    // banner and no system notification.
    expect((await seen()).notes).toEqual([]);
    await page.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = true));
    const hidden = await admin.placeOrder(DEMO, { amount: 50, currencyType: 'USD' });
    // The whole list is compared, so it proves both that the hidden page notified once and that
    // the earlier order was not notified late.
    await expect
      .poll(async () => (await seen()).notes)
      .toEqual([`New order ${hidden.orderId}: 50 USD`]);
    // The page is made visible again first, as a tap on a notification brings the app to the
    // front.
    await page.evaluate(() => {
      (window as unknown as { hidden: boolean }).hidden = false;
      (
        window as unknown as { notes: Array<{ note: { onclick: () => void } }> }
      ).notes[0].note.onclick();
    });
    await page.waitForURL('**/exchanger-order');
    await expect(page.getByRole('dialog', { name: `OID: ${hidden.orderId}` })).toBeVisible();
  });
});

/** A phone-sized browser context of its own on the given server. */
function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // The base address makes relative navigation go to the given server rather than to the worker's.
  return browser.newContext({ ...PHONE_CONTEXT, baseURL });
}

test.describe('a server restart', () => {
  test('a server that is down is said where the offline notice is, and the notice goes when it is back', async ({
    browser,
  }) => {
    // The waits below allow up to 15 and 45 seconds on top of starting a server, which calls for a
    // longer limit than usual.
    test.setTimeout(120_000);
    const own = await ownServer();
    const context = await phoneContext(browser, own.url);
    const notice = (page: Page) => page.locator('kovra-offline-notice .offline-notice');
    try {
      const page = await context.newPage();
      await signIn(page, DEMO);
      await untilAlerting(page, own.admin);
      await expect(notice(page)).toHaveCount(0);
      // The callback runs while the server is down; the start follows once its checks are done, so
      // the notice has to appear within that gap.
      await own.restart(async () => {
        // The network is up; the channel is down for more than a few seconds.
        await expect(notice(page)).toHaveText(
          "Can't reach Kovra. New orders will show when it is back.",
          { timeout: 15_000 },
        );
        // The message must also be exposed once as a status, so that screen readers announce it
        // without hearing it twice.
        await expect(
          page.getByRole('status').filter({ hasText: "Can't reach Kovra." }),
        ).toHaveCount(1);
      });
      // The notice goes only after the channel has reconnected, which can take a while because the
      // client spaces its attempts.
      await expect(notice(page)).toHaveCount(0, { timeout: 45_000 });
      const after = await own.admin.placeOrder(DEMO, { amount: 4 });
      await expect(banners(page).filter({ hasText: `New order ${after.orderId}` })).toHaveCount(1, {
        timeout: 10_000,
      });
    } finally {
      // In `finally`, so a failed check does not leave a server running. The browser goes first,
      // before the server it talks to.
      await context.close();
      await own.close();
    }
  });

  test('the server stopped with SIGTERM and started again on the same port and data: the channel comes back by itself, and orders placed afterwards alert', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const own = await ownServer();
    const context = await phoneContext(browser, own.url);
    try {
      const page = await context.newPage();
      await signIn(page, DEMO);
      await untilAlerting(page, own.admin);
      // Placed before the restart and looked for at the end: it shows that the server came back
      // with the same data. Its banner is dismissed so that it does not stand among the later
      // ones.
      const before = await own.admin.placeOrder(DEMO, { amount: 1 });
      await expect(banners(page).filter({ hasText: before.orderId })).toHaveCount(1);
      await dismissBanners(page);

      await own.restart();
      // The first order after the restart: announced once the channel is back.
      const first = await own.admin.placeOrder(DEMO, { amount: 2 });
      await expect(banners(page).filter({ hasText: `New order ${first.orderId}` })).toHaveCount(1, {
        timeout: 45_000,
      });
      // And the next one arrives live on the channel, at once.
      const next = await own.admin.placeOrder(DEMO, { amount: 3 });
      // The short limit is the point: by now the channel is up, so the order must come over it
      // without a reconnection to wait for.
      await expect(banners(page).filter({ hasText: `New order ${next.orderId}` })).toHaveCount(1, {
        timeout: 5000,
      });
      // The same data: the order placed before the restart is still there.
      await banners(page)
        .filter({ hasText: next.orderId })
        .getByRole('button', { name: /^View/ })
        .click();
      await page.waitForURL('**/exchanger-order');
      // "View" opened the newest order's details over the list; they are closed before the list is
      // checked for the older order.
      await page.keyboard.press('Escape');
      await expect(cards(page).filter({ hasText: `OID: ${before.orderId}` })).toHaveCount(1);
    } finally {
      await context.close();
      await own.close();
    }
  });
});
