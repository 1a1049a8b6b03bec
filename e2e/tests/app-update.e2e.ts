import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { root } from '../../scripts/services.mjs';
import { expectNoSeriousFindings } from '../axe';
import { appStarted, DEMO, expect, openMenu, PHONE_CONTEXT, signIn, test } from '../fixtures';
import { OwnServer, ownServer } from '../own-server';
import { Violation, violationsOf } from '../policy-violations';
import { UPDATE_SERVICES_INDEX } from '../services';
import { APP_BUILD, nextTestApp } from '../test-build';

const LINE = 'A new version of Kovra is ready. Reload';
const BROKEN = "Kovra's saved copy is damaged and will reload. Reload";
/**
 * Longer than a quiet moment takes to be seen: the screen left alone for 10 s
 * and a look every 5 s (`src/service/quiet-moment.rules.ts`).
 */
const QUIET_WAIT_MS = 30_000;
const FIRST = join(root, APP_BUILD, 'browser');

/** The start-up script that a build's index.html loads: its name carries the build's hash. */
function startScript(build: string): string {
  const html = readFileSync(join(build, 'index.html'), 'utf8');
  const name = /main-[A-Z0-9]+\.js/.exec(html)?.[0];
  if (!name) throw new Error(`${build}/index.html loads no start-up script`);
  return name;
}

/** A Hindi text, found in the build's chunk of the Hindi texts only. */
const HINDI_NOTICE = 'आप ऑफ़लाइन हैं।';

/** The build's chunk that holds the text. */
function chunkHolding(build: string, text: string): string {
  const chunks = readdirSync(build).filter((name) => /^chunk-.*\.js$/.test(name));
  const holding = chunks.filter((name) => readFileSync(join(build, name), 'utf8').includes(text));
  expect(holding).toHaveLength(1);
  return holding[0];
}

/** The start-up scripts the page has run (index.html's loader adds them to the page). */
function runningScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('script[src]')]
      .map((script) => new URL((script as HTMLScriptElement).src).pathname.slice(1))
      .filter((name) => /^main-[A-Z0-9]+\.js$/.test(name)),
  );
}

const line = (page: Page) => page.locator('kovra-offline-notice .offline-notice');

/**
 * Opens the app in a context of its own whose service worker runs, and waits
 * until the worker serves the page: the page is loaded once more from it, as
 * an app left open since an earlier day was.
 */
async function openWithWorker(
  browser: Browser,
  own: OwnServer,
  open: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page; violations: Violation[] }> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: 'allow',
    baseURL: own.url,
  });
  const page = await context.newPage();
  const violations = await violationsOf(page);
  // The page's timers run as they would; a journey moves them on past the quiet checks.
  await page.clock.install();
  await open(page);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 60_000,
    })
    .toBe(true);
  await page.reload();
  await appStarted(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { context, page, violations };
}

/** The page comes back to the front, as when the counter PC's screen is woken. */
function resume(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('visibilitychange')));
}

/** The page's own loads (reloads included) from now on. */
function loadsOf(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame())
      loads.push(request.url());
  });
  return loads;
}

test.describe('a new version of the web app at the same address', () => {
  let own: OwnServer;
  let next: string;

  test.beforeAll(async () => {
    // A second production build, made once beside the first.
    test.setTimeout(15 * 60_000);
    next = nextTestApp();
    expect(startScript(next)).not.toBe(startScript(FIRST));
    own = await ownServer(UPDATE_SERVICES_INDEX);
  });
  test.afterAll(async () => {
    await own?.close();
  });

  test('is said where the notice is; a form with typed text is not reloaded, and once the person has left it the page reloads by itself onto the new build', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    await own.restart(undefined, FIRST);
    const { context, page, violations } = await openWithWorker(browser, own, (p) =>
      signIn(p, DEMO),
    );
    try {
      expect(await runningScripts(page)).toEqual([startScript(FIRST)]);
      await page.locator('page-dashboard').getByRole('button', { name: 'Profile' }).click();
      await page.waitForURL('**/exchanger-update');
      const form = page.locator('page-exchanger-update');
      const name = form.getByRole('textbox', { name: 'Name', exact: true });
      await expect(name).toHaveValue('Kovra Demo Forex');
      await name.fill('Kovra Forex Corner');

      await own.restart(undefined, next);
      const loads = loadsOf(page);
      await resume(page);
      await expect(line(page)).toHaveText(LINE, { timeout: 60_000 });
      await expect(page.getByRole('status').filter({ hasText: LINE })).toHaveCount(1);

      // Quiet checks come and go while the typed name waits to be sent: nothing is reloaded.
      await page.clock.runFor(QUIET_WAIT_MS);
      await expect(name).toHaveValue('Kovra Forex Corner');
      await expect(line(page)).toHaveText(LINE);
      expect(loads).toEqual([]);

      // Back on the dashboard the form and its text are gone: at the next quiet moment the
      // page loads again by itself, and runs the new build.
      await form.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/dashboard');
      await expect(form).toHaveCount(0);
      const reloaded = page.waitForEvent('load', { timeout: 60_000 });
      await page.clock.runFor(QUIET_WAIT_MS);
      await reloaded;
      await appStarted(page);
      expect(loads).toHaveLength(1);
      expect(await runningScripts(page)).toEqual([startScript(next)]);
      await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
      await expect(line(page)).toHaveCount(0);
      // The worker and its fetches of both builds kept within the page's policy.
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('on the sign-in screen, a form, the line waits for "Reload", which runs the new build at once', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    await own.restart(undefined, FIRST);
    const { context, page, violations } = await openWithWorker(browser, own, async (p) => {
      await p.goto('/');
      await appStarted(p);
    });
    try {
      await page.waitForURL('**/login');
      expect(await runningScripts(page)).toEqual([startScript(FIRST)]);

      await own.restart(undefined, next);
      const loads = loadsOf(page);
      await resume(page);
      await expect(line(page)).toHaveText(LINE, { timeout: 60_000 });
      await expectNoSeriousFindings(page);
      await page.clock.runFor(QUIET_WAIT_MS);
      await expect(line(page)).toHaveText(LINE);
      expect(loads).toEqual([]);

      const reloaded = page.waitForEvent('load', { timeout: 60_000 });
      await line(page).getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await appStarted(page);
      expect(await runningScripts(page)).toEqual([startScript(next)]);
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expect(line(page)).toHaveCount(0);
      // The worker and its fetches of both builds kept within the page's policy.
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a version whose files the worker no longer has, nor the server, says so and reloads by itself', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    // The tests' build less the Hindi texts: as if a deploy had taken the file away.
    const hindi = chunkHolding(FIRST, HINDI_NOTICE);
    const thinned = mkdtempSync(join(tmpdir(), 'kovra-e2e-thinned-'));
    cpSync(FIRST, thinned, { recursive: true });
    for (const copy of [hindi, `${hindi}.br`, `${hindi}.gz`])
      rmSync(join(thinned, copy), { force: true });
    await own.restart(undefined, FIRST);
    const { context, page, violations } = await openWithWorker(browser, own, (p) =>
      signIn(p, DEMO),
    );
    try {
      // The browser has dropped that file from the worker's cache (and its HTTP cache), and the
      // server no longer has it.
      const dropped = await page.evaluate(async (file) => {
        let count = 0;
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys())
            if (new URL(request.url).pathname === `/${file}`)
              count += Number(await cache.delete(request));
        }
        return count;
      }, hindi);
      expect(dropped).toBe(1);
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      await own.restart(undefined, thinned);
      const loads = loadsOf(page);
      await openMenu(page);
      await page.locator('kovra-language-chooser ion-select').click();
      await page.locator('ion-alert').getByRole('radio', { name: 'हिन्दी' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(line(page)).toHaveText(BROKEN, { timeout: 60_000 });
      // The menu is closed: while open, it holds the reload back.
      await page.evaluate(() =>
        (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close(),
      );
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      const reloaded = page.waitForEvent('load', { timeout: 60_000 });
      await page.clock.runFor(QUIET_WAIT_MS);
      await reloaded;
      await appStarted(page);
      expect(loads).toHaveLength(1);
      await expect(line(page)).toHaveCount(0);
      expect(violations).toEqual([]);
    } finally {
      await context.close();
      rmSync(thinned, { recursive: true, force: true });
    }
  });
});
