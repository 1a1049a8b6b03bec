// What the app's browser benchmarks share: the web build served on a free port, the
// machine's Chromium on a phone's screen, every server call answered in the benchmark
// itself (no server needed), and the bench exchanger signed in.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumMissing, findChromium, QUIET_CHROMIUM_FLAGS } from '../../scripts/programs.mjs';

/** The machine's Chromium (CHROMIUM_PATH, else the first on PATH). */
function chromiumProgram() {
  const found = findChromium();
  if (found === null) throw new Error(chromiumMissing());
  return found;
}

export const root = resolve(import.meta.dirname, '../..');

/** The web build of `dir` (default dist/e2e/browser, else dist/app/browser); ends the run when there is none. */
export function buildDir(dir) {
  const appDir = resolve(
    root,
    dir ??
      ['dist/e2e/browser', 'dist/app/browser'].find((d) =>
        existsSync(join(root, d, 'index.html')),
      ) ??
      'dist/e2e/browser',
  );
  if (!existsSync(join(appDir, 'index.html'))) {
    console.error(
      `No web build in ${appDir}: build the app first (npx ng build --configuration development).`,
    );
    process.exit(1);
  }
  return appDir;
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

export const exchanger = {
  _id: 'bench-exchanger',
  name: 'Bench',
  email: 'bench@kovra.com',
  baseCurrency: 'INR',
  isKycVerified: true,
  currencyRates: [],
  availableCurrencies: [],
};

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
};

/**
 * Serves `appDir` (every unknown path answered by index.html) and opens Chromium with a
 * phone's screen, whose server calls `reply(path, body)` answers ({ data: [] } when it gives
 * nothing); gives the page signed in on the dashboard, its origin, and `close`.
 */
export async function openApp(appDir, reply, { clock = false } = {}) {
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
  const browser = await chromium.launch({
    executablePath: chromiumProgram(),
    args: QUIET_CHROMIUM_FLAGS,
  });
  const close = async () => {
    await browser.close();
    server.close();
  };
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
      const answer =
        path === 'e/app/login'
          ? { data: { ...exchanger, token: 'bench-token' } }
          : (reply(path, body) ?? { data: [] });
      return route.fulfill({
        status: 200,
        headers: CORS,
        contentType: 'application/json',
        body: JSON.stringify(answer),
      });
    });
    // No real-time server and no icon store here.
    await context.route(/\/socket\.io\/|\/asset-store\//, (route) => route.abort());

    const page = await context.newPage();
    if (clock) await page.clock.install();
    await page.goto(origin + '/');
    await page.waitForURL('**/login');
    await page.locator('input[type=email]').fill(exchanger.email);
    await page.locator('input[type=password]').fill('bench-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/dashboard');
    return { page, context, origin, close };
  } catch (e) {
    await close();
    throw e;
  }
}
