// Benchmark of the commissions screen with a statement of 28 days of three orders each:
// how long after the statement comes in the cards are there, the cards on the screen (which
// come in one after another and fade in) and all the others.
//
//   node e2e/bench/commission-statement.bench.mjs [app-dir] [runs]
//
// app-dir as for orders-list.bench.mjs; every server call is answered here. Each run opens
// the screen afresh and times, in the page, from the first card in its place to the moment
// no card waits for its turn or fades any more, and counts the cards that were there at once.
import { buildDir, openApp } from './app-page.mjs';

const DAYS = 28;
const PER_DAY = 3;
const appDir = buildDir(process.argv[2]);
const runs = Number(process.argv[3] ?? 3);

const statement = Array.from({ length: DAYS }, (_, g) => {
  const day = new Date(Date.UTC(2025, 1, 28 - g)).toISOString().slice(0, 10);
  return {
    _id: day,
    totalPayable: 1.5,
    orders: Array.from({ length: PER_DAY }, (_, i) => ({
      _id: `c-${g}-${i}`,
      orderId: `KV-${200000 + g * PER_DAY + i}`,
      amount: 100,
      currencyType: 'USD',
      rateFixed: 83.1,
      rateCurrencyType: 'INR',
      commission: 0.5,
      created_ts: `${day}T10:00:00.000Z`,
    })),
  };
});

const { page, origin, close } = await openApp(appDir, (path) =>
  path === 'e/commissions' ? { data: statement } : undefined,
);
const cards = DAYS * PER_DAY;
try {
  // On every load: from the first card in its place, the cards seen at once, and when the
  // last wait for a turn or fade ended (looked at on every frame).
  await page.addInitScript(() => {
    const watch = { start: 0, there: -1, settled: 0 };
    globalThis.statementWatch = watch;
    const screen = 'page-exchanger-commission';
    const look = () => {
      const now = performance.now();
      const placed = document.querySelectorAll(`${screen} li[id^=commission-card-]`).length;
      const busy = document.querySelectorAll(`${screen} li.waiting, ${screen} li.card-enter`);
      if (!watch.start && placed > 0) {
        watch.start = now;
        watch.there = placed - busy.length;
      }
      if (watch.start && busy.length === 0) watch.settled = now;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const results = [];
  for (let r = 0; r < runs; r++) {
    await page.goto(origin + '/exchanger-commission');
    await page.waitForFunction(() => globalThis.statementWatch.settled > 0, null, {
      timeout: 60_000,
    });
    results.push(await page.evaluate(() => globalThis.statementWatch));
  }
  const s = (x) => `${(x / 1000).toFixed(2)} s`;
  const times = results.map((w) => w.settled - w.start).sort((a, b) => a - b);
  console.log(
    `commission statement of ${DAYS} days (${cards} cards), ${runs} loads: every card in its place and the cards on the screen faded in ${s(times[Math.floor(times.length / 2)])} after the first came in (median; ${times.map(s).join(', ')}); ${results.map((w) => w.there).join(', ')} of ${cards} there at once`,
  );
} finally {
  await close();
}
