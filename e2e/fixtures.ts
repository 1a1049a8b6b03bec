import { expect, Page, test as base } from '@playwright/test';
import { WorkerServices, workerServices } from './services';

export const DEMO = 'demo@kovra.com';
export const WAITING = 'waiting@kovra.com';
export const REJECTED = 'rejected@kovra.com';
export const password = () => process.env['KOVRA_DEMO_PASSWORD'] ?? 'kovra-demo';
/** A browser context of a journey's own, as the configuration's pages are: a phone, no service worker. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  serviceWorkers: 'block',
} as const;

/** This worker's reference server (the `services` fixture's `serverUrl`). */
export const serverUrl = () => workerServices().serverUrl;
/** This worker's Authentication emulator (the `services` fixture's `emulatorUrl`). */
export const emulatorUrl = () => workerServices().emulatorUrl;

type Json = Record<string, unknown>;

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  server = serverUrl(),
) {
  const reply = await fetch(server + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    // not JSON: leave empty
  }
  return { status: reply.status, body: json };
}

/** The reference server's operations API (x-admin-key), for setting up and checking journeys. */
export class Admin {
  /** `server`: the server's address, this worker's unless another is given. */
  constructor(private readonly server = serverUrl()) {}
  private headers() {
    return { 'x-admin-key': process.env['E2E_ADMIN_KEY'] ?? '' };
  }
  private async data<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await call(method, path, body, this.headers(), this.server);
    expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.body['data'] as T;
  }
  /** Places a customer order with an exchanger; it reaches the app in real time. */
  placeOrder(email: string, fields: Json = {}) {
    return this.data<Json & { _id: string; orderId: string }>('POST', '/admin/orders', {
      email,
      ...fields,
    });
  }
  kyc(email: string, action: 'verify' | 'reject', reason?: string) {
    return this.data<Json>('POST', '/admin/kyc', { email, action, reason });
  }
  outbox() {
    return this.data<Json[]>('GET', '/admin/outbox');
  }
  statusEvents() {
    return this.data<Json[]>('GET', '/admin/status-events');
  }
  uploads(email: string) {
    return this.data<Json[]>('GET', `/admin/uploads?email=${encodeURIComponent(email)}`);
  }
  exchanger(email: string) {
    return this.data<Json>('GET', `/admin/exchanger?email=${encodeURIComponent(email)}`);
  }
}

/** The app's own REST API, as the app speaks it. */
export const api = {
  async signIn(email: string, pw = password()): Promise<{ token: string; exchanger: Json }> {
    const reply = await call('POST', '/api/e/app/login', { email, password: pw });
    expect(reply.status).toBe(200);
    const data = reply.body['data'] as Json;
    return { token: String(data['token']), exchanger: data };
  },
  async post<T = unknown>(token: string, path: string, body: unknown): Promise<T> {
    const reply = await call('POST', `/api/${path}`, body, { Authorization: token });
    expect(reply.status, `${path}: ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.body['data'] as T;
  },
};

/** The members a profile update carries. */
export const PROFILE = [
  'moneyChangerName',
  'name',
  'phoneNumber',
  'moneyChangerAddress',
  'baseCurrency',
  'moneyChangerType',
  'serviceType',
  'location',
] as const;

/** The profile members of an exchanger record. */
export const profileOf = (record: Json): Json =>
  Object.fromEntries(PROFILE.filter((m) => record[m] !== undefined).map((m) => [m, record[m]]));

/** A rate card entry as the server holds it. */
export type CardEntry = {
  code: string;
  sellingRate?: unknown;
  buyingRate?: unknown;
  [m: string]: unknown;
};

/** The demo exchanger's card as the server holds it, through the API. */
export async function demoCard(): Promise<{ token: string; id: string; card: CardEntry[] }> {
  const { token, exchanger } = await api.signIn(DEMO);
  return {
    token,
    id: String(exchanger['_id']),
    card: (exchanger['currencyRates'] as CardEntry[]) ?? [],
  };
}

/** Puts a card on the demo exchanger, e.g. back as it was, so the other journeys see the seeded card. */
export async function putDemoCard(card: CardEntry[]): Promise<void> {
  const { token, id } = await demoCard();
  await api.post(token, 'e/update', {
    _id: id,
    availableCurrencies: card.map((e) => e.code),
    currencyRates: card,
  });
}

/** The live rates against USD, as the rate card fetches them now. */
export async function liveRates(token?: string): Promise<Map<string, number>> {
  const signedIn = token ?? (await api.signIn(DEMO)).token;
  const list = await api.post<Array<{ code: string; rate: number }>>(signedIn, 'rates', {
    code: 'USD',
  });
  return new Map(list.map((r) => [r.code, r.rate]));
}

/**
 * The card with each fixed rate put well on the right side of the live rate
 * of the moment (selling 5 % above it, buying 5 % below), so that a journey
 * meets no question about losing rates whatever the day's rates are.
 */
export async function rightSideCard(card: CardEntry[]): Promise<CardEntry[]> {
  const live = await liveRates();
  return card.map((entry) => {
    const rate = live.get(entry.code);
    if (rate === undefined) return entry;
    const sellingRate = (rate * 1.05).toFixed(3);
    const buyingRate = (rate * 0.95).toFixed(3);
    const percent = (fixed: string) => (100 * (Number(fixed) - rate)) / rate;
    return {
      ...entry,
      rate,
      sellingRate,
      buyingRate,
      sellingPercent: percent(sellingRate),
      buyingPercent: percent(buyingRate),
    };
  });
}

export interface RecordedReply {
  status: number;
  body: Json;
}

/**
 * Records the server's replies to one API path as the page receives them. The
 * replies pass through the test runner, so their bodies can always be read (a
 * body read back from the browser afterwards is sometimes already gone).
 */
export async function recordReplies(page: Page, path: string): Promise<RecordedReply[]> {
  const replies: RecordedReply[] = [];
  await page.route(`**/api/${path}`, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    let body: Json = {};
    try {
      body = JSON.parse(text) as Json;
    } catch {
      // not JSON: recorded as an empty body
    }
    replies.push({ status: response.status(), body });
    await route.fulfill({ response, body: text });
  });
  return replies;
}

/**
 * A confirmed order of the demo exchanger, with its code. It arrives at the top
 * of an open list; it is of yesterday (by default), so that the journeys leave
 * today's orders as the dashboard's and the date filter's journeys count them.
 */
export async function confirmedOrder(
  admin: { placeOrder(email: string, fields?: Json): Promise<Json & { orderId: string }> },
  fields: Json = {},
) {
  const placed = await admin.placeOrder(DEMO, {
    status: 'Confirmed',
    created_ts: new Date(Date.now() - 24 * 60 * 60_000).toISOString(),
    amount: 100,
    currencyType: 'USD',
    option: 'buy',
    ...fields,
  });
  return { ...placed, code: String(placed['pickupCode']) };
}

/** Signs in through the sign-in screen and waits for the dashboard. */
export async function signIn(page: Page, email = DEMO, pw = password()): Promise<void> {
  await page.goto('/');
  // First the sign-in screen has come in and the code put off past it is there.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await appStarted(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(pw);
  await fieldInPlace(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/dashboard');
  // The sign-in state reaches the device in the background, the exchanger
  // record last: a journey that reloads the page waits until it is stored.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('KovraExchanger.exchanger') !== null))
    .toBe(true);
}

/**
 * Waits until Ionic's scroll assist has put the focused text field back in place.
 *
 * On a phone where a field sits below the line an on-screen keyboard would
 * cover (the sign-in's password on a 740 px screen), focusing it puts a stand-in
 * (`.cloned-input`) in its place and glides the content up for 150 ms or more,
 * writing the scroll position frame by frame. A click made then can be lost:
 * the runner, finding the button moving, retries with the button scrolled to
 * the bottom edge, presses it there, and the glide's next frame moves it back
 * up (32 px on the sign-in) before the release, which then lands beside it; the
 * browser clicks their common ancestor, the form, and nothing is sent (the
 * runner checks where the press lands, not the release). A person is still
 * typing for that moment; a test waits it out.
 */
export async function fieldInPlace(page: Page): Promise<void> {
  await expect(page.locator('.cloned-input')).toHaveCount(0);
}

/**
 * Waits until the app has loaded what it puts off past the first screen: the
 * side menu is built once that code is there (the overlays' code with it).
 */
export async function appStarted(page: Page): Promise<void> {
  await expect(page.locator('ion-menu')).toHaveCount(1);
}

/**
 * Opens the side menu: with the header's menu button where the screen has one
 * (the dashboard), otherwise as the edge swipe does.
 */
export async function openMenu(page: Page): Promise<void> {
  // A menu asked to open while screens are still sliding in does not open.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await appStarted(page);
  const onDashboard = new URL(page.url()).pathname === '/dashboard';
  if (onDashboard) await page.getByRole('button', { name: /menu/i }).first().click();
  else
    await page.evaluate(() =>
      (
        document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> } | null
      )?.open(),
    );
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // The class comes as the menu starts to slide in; it is open once it has arrived.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null
        )?.isOpen(),
      ),
    )
    .toBe(true);
}

/**
 * The journeys' test function. Each worker has its own reference server (with
 * its own database) and its own Authentication emulator, started by the global
 * set-up; a test reaches them through these fixtures:
 * - `services` (worker-scoped): `{ index, port, serverUrl, authPort, emulatorUrl }`;
 * - `baseURL`: the worker's server, so `page.goto('/')` opens the app it serves;
 * - `admin`: the server's operations API (`Admin`).
 * Outside a fixture, `serverUrl()`, `emulatorUrl()`, `password()` and `new Admin()`
 * give the same worker's values.
 */
export const test = base.extend<{ admin: Admin }, { services: WorkerServices }>({
  services: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(workerServices());
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ services }, use) => {
    await use(services.serverUrl);
  },
  // eslint-disable-next-line no-empty-pattern
  admin: async ({}, use) => {
    await use(new Admin());
  },
});

export { expect };
