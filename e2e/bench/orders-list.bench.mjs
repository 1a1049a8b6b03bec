// Benchmark of the orders screen with a long list: loads 100 pages (2,000
// orders) into the screen in Chromium and reports the time to append a page and
// the number of DOM nodes per row.
//
//   node e2e/bench/orders-list.bench.mjs [app-dir] [pages]
//
// app-dir is a web build of the app (default dist/e2e/browser, the browser
// tests' production build; else dist/app/browser). Every server call is
// answered here (app-page.mjs), so no server is needed. The page's clock is
// paused on the orders screen and moved on from inside the page, a row's time
// (200 ms) at a time; a step that changed the screen waits for the frame that
// draws it, one that changed nothing waits as long without asking for a frame,
// so every row is drawn in a frame of its own, as on a phone, and the
// harness's own steps cost next to nothing (`harness alone` below: a page's
// steps with nothing to append, once the last fades are over). TaskDuration
// counts every task of the page's main thread. Page 6 (about 140 rows) and one
// more after the timed pages are appended under a Chrome trace: their
// main-thread time by category and by event, and the main-thread time of each
// frame (p95 and median, against an 8 ms frame). BENCH_TRACE=0 leaves the
// traces out; BENCH_TRACE_FILE=<file> keeps the last.
import { writeFileSync } from 'node:fs';
import { buildDir, exchanger, openApp, root } from './app-page.mjs';

const PAGE_SIZE = 20;
const pages = Number(process.argv[3] ?? 100);
const total = (pages + 1) * PAGE_SIZE;
const appDir = buildDir(process.argv[2]);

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
    case 'e/orders': {
      const skip = Number(body?.skip ?? 0);
      const list = [];
      for (let n = skip; n < Math.min(total, skip + PAGE_SIZE); n++) list.push(orderAt(n));
      return { data: { count: total, list } };
    }
    case 'convert':
      return { data: 0 };
    default:
      return undefined;
  }
}

const { page, context, origin, close } = await openApp(appDir, reply, { clock: true });
try {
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

  /**
   * Lets the rows come in until `target` are shown, in the page: each step
   * scrolls to the end of the list as a person reading on would (at the end
   * the loader waits 200 ms and asks for the next page), moves the paused
   * clock on by a row's time (the page's rows come in one every 200 ms) and,
   * when that changed the screen, waits for the frame that draws it. A step
   * that changed nothing waits as long as a frame without asking for one, and
   * the scroll is set only when the list has changed since: the harness's own
   * steps cost next to nothing, so what is counted is the app's. `steps` (when
   * given) is a number of steps to take whatever comes in. Each frame waited
   * for is marked in a trace (`console.timeStamp`), for the time of each frame.
   */
  const appendPage = (target, steps = 200) =>
    page.evaluate(
      async ({ target, steps }) => {
        // Playwright's clock in the page, and the browser's own timers and animation frames beside it.
        const { controller, builtins } = globalThis.__pwClock;
        const frame = () => new Promise((done) => builtins.requestAnimationFrame(() => done()));
        const pause = () => new Promise((done) => builtins.setTimeout(done, 16));
        const screen = document.querySelector('page-exchanger-order');
        const scroller = await screen?.querySelector('ion-content')?.getScrollElement();
        const rows = screen?.getElementsByClassName('order-card');
        let changed = true;
        const watch = new MutationObserver(() => (changed = true));
        if (screen)
          watch.observe(screen, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        try {
          for (let i = 0; i < steps; i++) {
            if (changed && scroller) scroller.scrollTop = scroller.scrollHeight;
            if ((rows?.length ?? 0) >= target) break;
            changed = false;
            await controller.runFor(200);
            if (changed || watch.takeRecords().length > 0) {
              changed = true;
              await frame();
              console.timeStamp('bench frame');
            } else {
              await pause();
            }
          }
        } finally {
          watch.disconnect();
        }
        // Lay out what came in.
        document.body.getBoundingClientRect();
      },
      { target, steps },
    );
  const count = () =>
    page.evaluate(
      () =>
        document.querySelector('page-exchanger-order')?.getElementsByClassName('order-card')
          .length ?? 0,
    );

  /** Runs `append` under a Chrome trace; gives the trace's events. */
  const underTrace = async (append) => {
    const events = [];
    const collect = ({ value }) => events.push(...value);
    cdp.on('Tracing.dataCollected', collect);
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,toplevel',
      transferMode: 'ReportEvents',
    });
    await append();
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
  const tracing = process.env.BENCH_TRACE !== '0';
  // The page traced early on (at about 120 rows), for the time of each frame there.
  const EARLY = Math.min(5, pages - 1);

  const wall = [];
  const busy = [];
  let early = null;
  let nodesBefore = 0;
  for (let p = 0; p < pages; p++) {
    const t0 = performance.now();
    const c0 = await taskTime();
    if (tracing && p === EARLY)
      early = mainThreadTime(await underTrace(() => appendPage((p + 1) * PAGE_SIZE)));
    else await appendPage((p + 1) * PAGE_SIZE);
    wall.push(performance.now() - t0);
    busy.push(spent(c0, await taskTime()));
    if (p === 0) nodesBefore = await page.evaluate(() => document.getElementsByTagName('*').length);
  }

  // One more append, traced, to say where its main-thread time goes.
  let traced = null;
  if (tracing && (await count()) < total) {
    const target = (await count()) + PAGE_SIZE;
    const events = await underTrace(() => appendPage(target));
    traced = mainThreadTime(events);
    if (process.env.BENCH_TRACE_FILE)
      writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify({ traceEvents: events }));
  } else {
    // The last page all the same, so that the list is complete for the harness's figure.
    await appendPage(total);
  }

  // The harness's own cost: a page's worth of steps (one a row) once nothing more comes in
  // (the list is complete: no loader) and nothing fades any more.
  await page.clock.runFor(1000);
  // The last rows' fades run on the browser's own clock: they are the app's work, and are over first.
  await page.evaluate(async () => {
    const { builtins } = globalThis.__pwClock;
    const screen = document.querySelector('page-exchanger-order');
    for (let i = 0; i < 200; i++) {
      const running = screen
        ?.getAnimations({ subtree: true })
        .some((a) => a.playState === 'running');
      if (!running) return;
      await new Promise((done) => builtins.setTimeout(done, 50));
    }
  });
  const i0 = await taskTime();
  await appendPage(Infinity, PAGE_SIZE);
  const idle = (await taskTime()).all - i0.all;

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
  // After page p of the loop the list holds (p + 2) pages: the first came in before the loop.
  const near = (n) =>
    busy.filter((_, p) => (p + 2) * PAGE_SIZE > n - 100 && (p + 2) * PAGE_SIZE <= n);
  const figures = {};
  for (const n of [100, 600, 2000]) {
    const around = near(n);
    if (around.length === 0) continue;
    figures[n] = at(
      around.map((b) => b.all),
      0.5,
    );
    console.log(
      `  at ${n} rows (the ${around.length} pages up to it): median ${ms(figures[n])} (mean ${split(around)})`,
    );
  }
  if (figures[100] && figures[2000])
    console.log(`  2,000 rows against 100: ${(figures[2000] / figures[100]).toFixed(2)}x`);
  console.log(`  harness alone, a page's steps with nothing to append: ${ms(idle)}`);
  console.log(
    `wall time per page (paused clock moved on in 200 ms steps, a frame each): median ${ms(at(wall, 0.5))}, p95 ${ms(at(wall, 0.95))}`,
  );
  console.log(
    `DOM elements per row: ${perRow} in a row's subtree; ${((nodesAfter - nodesBefore) / (rows - PAGE_SIZE)).toFixed(2)} added to the document per row`,
  );
  /** The traced page's frames: main-thread time of each, p95 and median, against an 8 ms frame. */
  const frameLine = (what, t) => {
    if (!t || t.frames.length === 0) return;
    const over = t.frames.filter((f) => f > 8).length;
    console.log(
      `per frame while appending ${what}: p95 ${ms(at(t.frames, 0.95))}, median ${ms(at(t.frames, 0.5))}, ${over} of ${t.frames.length} frames over 8 ms`,
    );
  };
  frameLine(`page ${EARLY + 1} (about ${(EARLY + 2) * PAGE_SIZE} rows)`, early);
  frameLine(`page ${pages + 1} (about ${total} rows)`, traced);
  // Where a traced page's main-thread time went, early on and at the end of the list.
  for (const [what, t] of [
    [`page ${EARLY + 1}`, early],
    [`page ${pages + 1}`, traced],
  ]) {
    if (!t) continue;
    const parts = Object.entries(t.byCategory)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ');
    console.log(`one append traced (${what}): tasks ${ms(t.total)}: ${parts}`);
    console.log(`  by event: ${t.top.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`);
  }
  const expected = total;
  if (rows !== expected) {
    console.error(`expected ${expected} rows, found ${rows}`);
    process.exitCode = 1;
  }
} finally {
  await close();
}

/**
 * Self time of a trace's events on the page's main thread (the renderer
 * thread with the most task time), by event name and by the categories of
 * Chrome's performance panel.
 */
function mainThreadTime(events) {
  const threads = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      threads.set(`${e.pid}:${e.tid}`, []);
  }
  for (const e of events) {
    const list = threads.get(`${e.pid}:${e.tid}`);
    if (list && e.ph === 'X' && typeof e.dur === 'number') list.push(e);
    // The harness's frame marks, as events of no duration.
    else if (list && e.name === 'TimeStamp' && e.args?.data?.message === 'bench frame')
      list.push({ ...e, dur: 0 });
  }
  const taskTime = (list) =>
    list.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + e.dur, 0);
  const main = [...threads.values()].sort((a, b) => taskTime(b) - taskTime(a))[0] ?? [];
  main.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Self time: an event's duration less that of the events nested in it.
  const self = new Map();
  const stack = [];
  const close = (until) => {
    while (stack.length && stack.at(-1).end <= until) stack.pop();
  };
  for (const e of main) {
    close(e.ts);
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push({ name: e.name, end: e.ts + e.dur });
  }
  const CATEGORY = [
    // DevTools messages: the harness's calls into the page, with the app code that the
    // paused clock runs inside them (the rows' timers and the change detection they start).
    ['harness calls', /^Receive mojo message$/],
    [
      'script',
      /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|V8\.|v8\.|MinorGC|MajorGC|BlinkGC|GCEvent|XHR|ProfileCall|AsyncTask)/,
    ],
    [
      'style',
      /^(UpdateLayoutTree|Document::(recalcStyle|updateStyle)|Blink\.Style|ParseAuthorStyleSheet)/,
    ],
    [
      'layout',
      /^(Layout|LocalFrameView::(performLayout|layout)|Blink\.Layout|HitTest|IntersectionObserver|ComputeIntersections|ResizeObserver)/,
    ],
    ['animation', /^(AnimationTimeline|PageAnimator|Blink\.Animate)/],
    [
      'paint and compositing',
      /^(Paint|PrePaint|Layerize|Commit|CullRectUpdate|CompositeLayers|RasterTask|Decode|ImageDecode|UpdateLayerTree|PaintArtifactCompositor|Blink\.(Paint|PrePaint|CompositingCommit|CompositingInputs)|LocalFrameView::(RunPaint|RunPrePaint|RunCompositingInputs|pushPaintArtifact))/,
    ],
    [
      'frame scheduling',
      /^(WebFrameWidgetImpl|LocalFrameView::|Document::UpdateStyleAndLayout|Blink\.ForcedStyleAndLayout)/,
    ],
    ['task overhead', /^(RunTask|ThreadControllerImpl::RunTask|TimerBase::run|BlinkScheduler)/],
  ];
  const byCategory = {};
  for (const [name, us] of self) {
    const category = CATEGORY.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
    byCategory[category] = (byCategory[category] ?? 0) + us / 1000;
  }
  const top = [...self]
    .map(([name, us]) => [name, us / 1000])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20);
  // The main-thread time of each frame: the tasks between one frame mark of the harness and the next.
  const marks = main
    .filter((e) => e.name === 'TimeStamp' && e.dur === 0)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = main.filter((e) => e.name === 'RunTask');
  const frames = [];
  for (let i = 1; i < marks.length; i++) {
    let us = 0;
    for (const t of tasks) {
      const from = Math.max(t.ts, marks[i - 1]);
      const to = Math.min(t.ts + t.dur, marks[i]);
      if (to > from) us += to - from;
    }
    frames.push(us / 1000);
  }
  return { total: taskTime(main) / 1000, byCategory, top, frames };
}
