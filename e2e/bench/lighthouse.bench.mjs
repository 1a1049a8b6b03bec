#!/usr/bin/env node
// Lighthouse (mobile, its default simulated phone and network) on the production build
// served by the reference server: the sign-in screen, then, signed in as the demo
// exchanger, the dashboard and the orders screen, LIGHTHOUSE_RUNS times each (3). Prints the
// four category scores of each run, what moved and what the console said, and each screen's
// median.
//
//   node e2e/bench/lighthouse.bench.mjs APP_DIR PORT
//
// APP_DIR is a production build (`npm run build`) whose API address is
// http://127.0.0.1:PORT/api/; the reference server is started on PORT with a fresh
// database of demo data. Chromium comes from PATH (or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { demoPassword, freePort, startServer, stopAll } from '../../scripts/services.mjs';

const [dir, port] = process.argv.slice(2);
if (!dir || !port) {
  console.error('usage: node e2e/bench/lighthouse.bench.mjs APP_DIR PORT');
  process.exit(2);
}
const appDir = resolve(dir);
/** Runs of each screen (LIGHTHOUSE_RUNS, 3): each is printed, with the median of its scores. */
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const chromePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();

/** The scores (0–100) of one Lighthouse run in the browser at `debugPort`, by category. */
async function audit(url, debugPort, signedIn = true) {
  const result = await lighthouse(url, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // The signed-in state stays for the screens behind the sign-in; each sign-in run starts
    // afresh, as a first visit (with no cache of the run before).
    disableStorageReset: signedIn,
  });
  const { categories, audits } = result.lhr;
  return {
    scores: CATEGORIES.map((c) => Math.round((categories[c]?.score ?? 0) * 100)),
    fcp: audits['first-contentful-paint']?.displayValue ?? '?',
    lcp: audits['largest-contentful-paint']?.displayValue ?? '?',
    cls: audits['cumulative-layout-shift']?.displayValue ?? '?',
    // What moved (the element and its share of the shift) and what the console said.
    shifts: (audits['layout-shifts']?.details?.items ?? []).map(
      (item) =>
        `${item.node?.selector ?? item.node?.snippet ?? '?'} ${Number(item.score ?? 0).toFixed(3)}`,
    ),
    errors: (audits['errors-in-console']?.details?.items ?? []).map((item) =>
      String(item.description ?? '').slice(0, 200),
    ),
    failed: CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
      (categories[c]?.auditRefs ?? [])
        .filter(
          (ref) => ref.weight > 0 && audits[ref.id]?.score !== null && audits[ref.id]?.score < 1,
        )
        .map((ref) => `${c}: ${ref.id}`),
    ),
  };
}

const runDir = mkdtempSync(join(tmpdir(), 'kovra-lighthouse-'));
const base = `http://127.0.0.1:${port}`;
let browser;
let code = 0;
try {
  await startServer({ port: Number(port), dataDir: join(runDir, 'data'), appDir });
  // One browser profile for all runs: Lighthouse opens its tabs in it, over the debugging port.
  const debugPort = await freePort();
  browser = await chromium.launchPersistentContext(join(runDir, 'profile'), {
    executablePath: chromePath,
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run'],
  });
  const rows = [];
  for (let r = 0; r < runs; r++)
    rows.push(['sign-in', await audit(`${base}/login`, debugPort, false)]);

  // Signs in once (the profile's storage is what the next runs start from).
  const page = await browser.newPage();
  await page.goto(`${base}/login`);
  await page.getByRole('textbox', { name: 'Email' }).fill('demo@kovra.com');
  await page.getByLabel('Password').fill(demoPassword());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/dashboard');
  await page.locator('rates-ticker .swiper-slide').first().waitFor();
  await page.close();

  for (let r = 0; r < runs; r++) {
    rows.push(['dashboard', await audit(`${base}/dashboard`, debugPort)]);
    rows.push(['orders', await audit(`${base}/exchanger-order`, debugPort)]);
  }

  console.log('screen      perf  a11y  best   seo   FCP      LCP      CLS');
  for (const [name, r] of rows) {
    console.log(
      `${name.padEnd(10)} ${r.scores.map((s) => String(s).padStart(5)).join(' ')}   ${r.fcp.padEnd(8)} ${r.lcp.padEnd(8)} ${r.cls}`,
    );
    for (const failed of r.failed) console.log(`             below 100: ${failed}`);
    for (const shift of r.shifts) console.log(`             layout shift: ${shift}`);
    for (const error of r.errors) console.log(`             console error: ${error}`);
  }
  // The median of each screen's runs, score by score.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const name of ['sign-in', 'dashboard', 'orders']) {
    const mine = rows.filter(([n]) => n === name).map(([, r]) => r);
    console.log(
      `${`${name}, median of ${mine.length}`.padEnd(22)} ${CATEGORIES.map((_, i) => median(mine.map((r) => r.scores[i]))).join(' / ')}; CLS of each run ${mine.map((r) => r.cls).join(', ')}`,
    );
  }
} catch (e) {
  console.error(e);
  code = 1;
} finally {
  await browser?.close();
  await stopAll();
  rmSync(runDir, { recursive: true, force: true });
}
process.exit(code);
