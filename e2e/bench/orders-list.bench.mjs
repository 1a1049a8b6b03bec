// Benchmark of the orders screen with a long list: loads 100 pages (2,000
// orders) into the screen in Chromium and reports the time to append a page and
// the number of DOM nodes per row.
//
//   node e2e/bench/orders-list.bench.mjs [app-dir] [pages]
//
// app-dir is a web build of the app (default dist/e2e/browser, the browser
// tests' production build; else dist/app/browser). Every server call is
// answered here, so no server is needed. The page's clock is paused on the
// orders screen and moved on by hand, so the staggered appearance of the rows
// (200 ms each) costs no waiting: what is timed is the work of appending.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');
const PAGE_SIZE = 20;
const pages = Number(process.argv[3] ?? 100);
const total = pages * PAGE_SIZE;
const appDir = resolve(
  root,
  process.argv[2] ??
    ['dist/e2e/browser', 'dist/app/browser'].find((d) => existsSync(join(root, d, 'index.html'))) ??
    'dist/e2e/browser',
);
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(
    `No web build in ${appDir}: build the app first (npx ng build --configuration development).`,
  );
  process.exit(1);
}

function browserPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

// The web build, with every unknown path answered by index.html.
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  let file = join(appDir, path);
  if (!file.startsWith(appDir) || !existsSync(file) || statSync(file).isDirectory())
    file = join(appDir, 'index.html');
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const exchanger = {
  _id: 'bench-exchanger',
  name: 'Bench',
  email: 'bench@kovra.com',
  baseCurrency: 'INR',
  isKycVerified: true,
  currencyRates: [],
  availableCurrencies: [],
};
const SERVICES = [
  'Cash – at shop',
  'Cash – door delivery',
  'card – at shop',
  'Card – door delivery',
  'Funds transfer',
];
const STATUSES = ['Pending', 'Confirmed', 'Rejected'];
const orderAt = (n) => ({
  _id: `bench-${n}`,
  orderId: `KV-${100000 + n}`,
  status: STATUSES[n % 3],
  amount: 100 + n,
  currencyType: 'USD',
  rateFixed: 83.125 + n / 1000,
  rateCurrencyType: 'INR',
  created_ts: new Date(Date.UTC(2025, 2, 1, 9, 30) - n * 600_000).toISOString(),
  option: n % 2 ? 'sell' : 'buy',
  serviceType: SERVICES[n % 5],
  scheduleDate: '2025-03-10',
  scheduleTime: '10:30 AM',
  rejectReason: '',
  customer: `customer-${n}`,
  customerDetails: [{ name: `Customer ${n}` }],
  vendor: exchanger._id,
});

/** What the server would answer, by path. */
function reply(path, body) {
  switch (path) {
    case 'e/app/login':
      return { data: { ...exchanger, token: 'bench-token' } };
    case 'e/orders': {
      const skip = Number(body?.skip ?? 0);
      const list = [];
      for (let n = skip; n < Math.min(total, skip + PAGE_SIZE); n++) list.push(orderAt(n));
      return { data: { count: total, list } };
    }
    case 'convert':
      return { data: 0 };
    default:
      return { data: [] };
  }
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
};

const browser = await chromium.launch({
  executablePath: browserPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.route(/\/api\//, (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const path = new URL(request.url()).pathname.replace(/^.*?\/api\//, '');
    let body = null;
    try {
      body = request.postDataJSON();
    } catch {
      // no body
    }
    return route.fulfill({
      status: 200,
      headers: CORS,
      contentType: 'application/json',
      body: JSON.stringify(reply(path, body)),
    });
  });
  // No real-time server and no icon store here.
  await context.route(/\/socket\.io\/|\/asset-store\//, (route) => route.abort());

  const page = await context.newPage();
  await page.clock.install();
  await page.goto(origin + '/');
  await page.waitForURL('**/login');
  await page.locator('input[type=email]').fill(exchanger.email);
  await page.locator('input[type=password]').fill('bench-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/dashboard');

  const cards = page.locator('page-exchanger-order .order-card');
  await page.goto(origin + '/exchanger-order');
  await cards.first().waitFor();
  await page.clock.pauseAt(Date.now() + 60_000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  /** Main-thread time so far, in ms: all of it, and its script, style and layout parts. */
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const ms = (name) => metrics.find((m) => m.name === name).value * 1000;
    return {
      all: ms('TaskDuration'),
      script: ms('ScriptDuration'),
      style: ms('RecalcStyleDuration'),
      layout: ms('LayoutDuration'),
    };
  };
  const spent = (from, to) => Object.fromEntries(Object.keys(to).map((k) => [k, to[k] - from[k]]));

  const count = () =>
    page.evaluate(() => document.querySelectorAll('page-exchanger-order .order-card').length);
  /**
   * Lets the next `PAGE_SIZE` rows appear: scrolls to the end of the list as
   * a person would (the loader waits 200 ms, asks for the next page, and its
   * rows come in one every 200 ms), moving the paused clock on in steps.
   */
  const appendPage = async (target) => {
    for (let i = 0; i < 400 && (await count()) < target; i++) {
      await page.evaluate(() =>
        document.querySelector('page-exchanger-order ion-content')?.scrollToBottom(0),
      );
      await page.clock.runFor(100);
    }
    // Lay out what came in.
    await page.evaluate(() => document.body.getBoundingClientRect().height);
  };

  const wall = [];
  const busy = [];
  let nodesBefore = 0;
  for (let p = 0; p < pages; p++) {
    const t0 = performance.now();
    const c0 = await taskTime();
    await appendPage((p + 1) * PAGE_SIZE);
    wall.push(performance.now() - t0);
    busy.push(spent(c0, await taskTime()));
    if (p === 0) nodesBefore = await page.evaluate(() => document.getElementsByTagName('*').length);
  }

  const rows = await cards.count();
  const nodesAfter = await page.evaluate(() => document.getElementsByTagName('*').length);
  const perRow = await page.evaluate(() => {
    const row = document.querySelector('page-exchanger-order .orders [role=listitem]');
    return row ? row.getElementsByTagName('*').length + 1 : 0;
  });
  const sorted = (xs) => [...xs].sort((a, b) => a - b);
  const at = (xs, q) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const ms = (x) => `${x.toFixed(1)} ms`;
  console.log(
    `orders screen, ${pages} pages of ${PAGE_SIZE} (${rows} rows shown), ${appDir.replace(root + '/', '')}`,
  );
  const all = busy.map((b) => b.all);
  const split = (xs) =>
    ['script', 'style', 'layout'].map((k) => `${k} ${ms(mean(xs.map((b) => b[k])))}`).join(', ');
  console.log(
    `main-thread work per page append: median ${ms(at(all, 0.5))}, p95 ${ms(at(all, 0.95))}`,
  );
  console.log(`  first 10 pages: ${ms(mean(all.slice(0, 10)))} (${split(busy.slice(0, 10))})`);
  console.log(`  last 10 pages:  ${ms(mean(all.slice(-10)))} (${split(busy.slice(-10))})`);
  console.log(
    `wall time per page (paused clock moved on in 100 ms steps): median ${ms(at(wall, 0.5))}, p95 ${ms(at(wall, 0.95))}`,
  );
  console.log(
    `DOM elements per row: ${perRow} in a row's subtree; ${((nodesAfter - nodesBefore) / (rows - PAGE_SIZE)).toFixed(2)} added to the document per row`,
  );
  if (rows !== total) {
    console.error(`expected ${total} rows, found ${rows}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
}
