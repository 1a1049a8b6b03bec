/*
 * Drives the dashboard in a browser and holds what it draws against what the server answers,
 * either asked for separately through `api` or recorded from the page's own requests. The expected
 * texts are worked out here from the server's raw numbers, so the helpers at the top restate the
 * page's number formats and the counters' order. Listeners, recorders and routes are set before
 * the step that causes the traffic, since a request already sent would be missed. Most journeys
 * use the shared demo account and compare exact figures; the one about a missing base currency
 * registers an account of its own.
 */
import type { Page } from '@playwright/test';
import { axeFindings, describeFindings } from '../axe';
import { api, DEMO, expect, recordReplies, signIn, test } from '../fixtures';
import { applicant, PASSWORD, registerByApi } from '../registration';

type Reply = { data?: unknown };
/**
 * `difference` may be absent; the ticker's expected text then treats it as 0 and shows no change.
 */
type LiveRate = { code: string; rate: number; difference?: number };

/** Today and tomorrow on this computer's calendar, year-month-day. */
function today(): { $gte: string; $lte: string } {
  // The clock is read once, so both ends of the range belong to the same day even when midnight
  // passes in between. The parts come from the local calendar; `toISOString` would give the UTC
  // date, which can be a day off.
  const now = new Date();
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The date constructor carries an overflowing day into the next month: on 31 January, day 32
  // becomes 1 February.
  return {
    $gte: day(now),
    $lte: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)),
  };
}

/** A number written with three decimals, an exact half rounded away from zero, from its decimal digits. */
function threeDecimals(n: number): string {
  // Works on the printed digits because a decimal half may be stored slightly below its value in
  // binary, and `toFixed` would then round it down. The number must print without an exponent, as
  // `BigInt` accepts digits only.
  const [whole, fraction = ''] = Math.abs(n).toString().split('.');
  const digits = fraction.padEnd(4, '0');
  // The point is dropped and the value kept in thousandths. For 1.2345 the digits are "2345",
  // `kept` is 1234, and the fourth digit, 5, raises it to 1235, written "1.235".
  let kept = BigInt(whole + digits.slice(0, 3));
  if (digits[3] >= '5') kept += 1n;
  // Padding to four digits leaves one before the point: 0.005 gives 5, then "0005", then "0.005".
  const text = kept.toString().padStart(4, '0');
  // The minus is dropped when nothing is left after rounding, so -0.0004 reads "0.000".
  return `${n < 0 && kept !== 0n ? '-' : ''}${text.slice(0, -3)}.${text.slice(-3)}`;
}

/**
 * The en-US format also groups thousands: 1234.5 becomes "1,234.50".
 */
const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * The order matters: `serverCounts` returns its figures in it, and the first journey reads them by
 * index, 0 for all, 1 for Completed and 2 for Pending.
 */
const COUNTERS = ['all', 'Completed', 'Pending', 'Canceled'] as const;
/**
 * From the page's name for a counter to the status the server is asked for. `undefined` means that
 * no status is put in the criteria, so orders of every status count.
 */
const STATUS: Record<(typeof COUNTERS)[number], string | undefined> = {
  all: undefined,
  Completed: 'Confirmed',
  Pending: 'Pending',
  Canceled: 'Rejected',
};

const counter = (page: Page, name: (typeof COUNTERS)[number]) =>
  page.locator(`page-dashboard [data-count="${name}"]`);

/** Today's four counts as the server gives them to the demo exchanger. */
async function serverCounts(token: string): Promise<number[]> {
  const range = today();
  // The four requests run at once, yet `Promise.all` keeps the results in the order of `COUNTERS`,
  // whichever answers first.
  return Promise.all(
    COUNTERS.map(async (name) => {
      const status = STATUS[name];
      const criteria = status ? { created_ts: range, status } : { created_ts: range };
      const page = await api.post<{ count: number }>(token, 'e/orders', { criteria, skip: 0 });
      return page.count;
    }),
  );
}

test.describe('dashboard', () => {
  test('shows today\u2019s counts from the server, and a new order raises "Pending" without a reload', async ({
    page,
    admin,
  }) => {
    const { token } = await api.signIn(DEMO);
    await signIn(page, DEMO);
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
    await expect(page.locator('.kyc-layer')).toHaveCount(0);

    // These figures are the baseline for the rest of the journey, so another order placed for the
    // demo exchanger meanwhile would upset the exact comparisons.
    const before = await serverCounts(token);
    for (const [i, name] of COUNTERS.entries())
      await expect(counter(page, name)).toHaveText(String(before[i]));
    await expect(page.locator('.orders-date')).toHaveText(
      new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(
        new Date(),
      ),
    );

    // Attached only after sign-in, whose own navigations would otherwise be in the list.
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    await admin.placeOrder(DEMO, { status: 'Pending' });
    await expect(counter(page, 'Pending')).toHaveText(String(before[2] + 1));
    await expect(counter(page, 'all')).toHaveText(String(before[0] + 1));
    await expect(counter(page, 'Completed')).toHaveText(String(before[1]));
    expect(navigations, 'the counts changed without a reload').toEqual([]);
  });

  test('the ticker slides live rates against the base currency (INR)', async ({ page }) => {
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/rates')) asked.push(request.postDataJSON());
    });
    const recorded = await recordReplies(page, 'rates');
    await signIn(page, DEMO);
    const slides = page.locator('rates-ticker .swiper-slide');
    await expect(slides.first()).toBeVisible();
    // A named region holding a list, one entry per rate: a reader can skip it or go through it.
    const region = page.getByRole('region', { name: 'Live rates' });
    await expect(region.getByRole('list')).toHaveCount(1);
    await expect(region.getByRole('listitem')).toHaveCount(await slides.count());
    expect(asked.length).toBeGreaterThan(0);
    for (const body of asked) expect(body).toEqual({ code: 'INR' });

    // Sorted by `data-entry`, so the comparison holds whatever order the slider keeps its slides
    // in, and whichever is in front. White space is collapsed because the markup may break a text
    // over several lines.
    const shown = await slides.evaluateAll((all) =>
      all
        .map(
          (s) =>
            [
              Number(s.getAttribute('data-entry')),
              (s.textContent ?? '').replace(/\s+/g, ' ').trim(),
            ] as const,
        )
        .sort((a, b) => a[0] - b[0])
        .map(([, text]) => text),
    );
    const expected = (list: LiveRate[]) =>
      list.map(({ code, rate, difference = 0 }) => {
        // A rise needs its plus sign added, while a fall brings its minus from the formatter. A
        // rate of 83.1 for INR with a difference of 0.5 reads "83.10 INR (+0.50%)"; with 0 nothing
        // follows the code.
        const change =
          difference > 0
            ? ` (+${TWO_DECIMALS.format(difference)}%)`
            : difference < 0
              ? ` (${TWO_DECIMALS.format(difference)}%)`
              : '';
        return `${TWO_DECIMALS.format(rate)} ${code}${change}`;
      });
    const replies = recorded
      .filter((r) => r.status === 200)
      .map((r) => (r.body as Reply).data as LiveRate[]);
    expect(replies.length).toBeGreaterThan(0);
    expect(replies[0].length).toBeGreaterThan(1);
    // The page may have asked more than once, so the slides must match one of the replies, but
    // that one in full and in order.
    expect(replies.map(expected)).toContainEqual(shown);
    expect(shown.some((s) => / INR( |$)/.test(s))).toBe(true);

    // The ticker takes no touch: a layer lies over the slides.
    const box = (await page.locator('rates-ticker .rates-ticker').boundingBox())!;
    // `elementFromPoint` takes viewport coordinates and passes over elements that receive no
    // pointer events, so the shield is found only if it is what a touch would hit.
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.className,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toContain('ticker-shield');
  });

  test('after leaving the dashboard and coming back, the ticker moves one entry on every 3 s, through the loop', async ({
    page,
  }) => {
    // Four live rates, so that 20 s go round the loop.
    const entries = 4;
    // The server's real reply is passed on with its list cut short. This has to be in place before
    // sign-in, when the dashboard first asks for rates.
    await page.route('**/api/rates', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data: LiveRate[] };
      await route.fulfill({ response, json: { ...reply, data: reply.data.slice(0, entries) } });
    });
    await signIn(page, DEMO);
    const slides = page.locator('rates-ticker .swiper-slide');
    await expect(slides).toHaveCount(entries);

    await page.locator('page-dashboard .tile', { hasText: 'Rates' }).click();
    await page.waitForURL('**/rate-card');
    await page.locator('page-rate-card ion-back-button').click();
    await page.waitForURL('**/dashboard');
    // The rate card must have left the document first, so that the sampling starts with the
    // dashboard alone.
    await expect(page.locator('page-rate-card')).toHaveCount(0);

    // The entry in front, read in the page every 100 ms for 20 s.
    const seen = await page.evaluate(
      () =>
        new Promise<{ at: number; entry: number }[]>((resolve) => {
          // Sampling inside the page keeps the delay of calls between test and browser out of the
          // times. Each sample carries the clock's reading rather than a count of ticks, since an
          // interval can fire late. A moment without an active slide gives -1, which fails the
          // check after the loop.
          const samples: { at: number; entry: number }[] = [];
          const start = performance.now();
          const read = setInterval(() => {
            const active = document.querySelector('rates-ticker .swiper-slide-active');
            samples.push({
              at: performance.now() - start,
              entry: Number(active?.getAttribute('data-entry') ?? -1),
            });
            if (performance.now() - start >= 20_000) {
              clearInterval(read);
              resolve(samples);
            }
          }, 100);
        }),
    );
    expect(seen.every((s) => s.entry >= 0)).toBe(true);
    // A move is two neighbouring samples with different entries, so its time is known to about 100
    // ms.
    const moves: { at: number; from: number; to: number }[] = [];
    for (let i = 1; i < seen.length; i++)
      if (seen[i].entry !== seen[i - 1].entry)
        moves.push({ at: seen[i].at, from: seen[i - 1].entry, to: seen[i].entry });
    const trace = JSON.stringify(moves.map((m) => [Math.round(m.at), m.from, m.to]));
    // With four entries, 3 must be followed by 0. The trace of all moves is the message when a
    // check fails.
    for (const move of moves) expect(move.to, trace).toBe((move.from + 1) % entries);
    expect(
      moves.some((m) => m.to === 0),
      trace,
    ).toBe(true);
    // One move every 3000 ms: six or seven in 20 s, evenly spaced.
    expect(moves.length, trace).toBeGreaterThanOrEqual(6);
    expect(moves.length, trace).toBeLessThanOrEqual(7);
    for (let i = 1; i < moves.length; i++) {
      // Half a second either way absorbs the sampling step and timer delays; a missed move would
      // show as a gap of about 6000 ms.
      const gap = moves[i].at - moves[i - 1].at;
      expect(gap, trace).toBeGreaterThan(2500);
      expect(gap, trace).toBeLessThan(3500);
    }
  });

  test('a conversion shows the server\u2019s result with three decimals', async ({ page }) => {
    await signIn(page, DEMO);
    const converter = page.locator('currency-converter');
    await expect(converter.getByRole('heading', { name: 'Converter' })).toBeVisible();

    // Each picker is named by its label alone until a code is picked, then by both.
    await expect(converter.getByRole('button', { name: 'Buy', exact: true })).toHaveCount(1);
    await expect(converter.getByRole('button', { name: 'Sell', exact: true })).toHaveCount(1);
    // The pattern finds the picker both before a choice ("Buy") and after it ("Buy, USD"). The
    // option is accepted as a radio or as a button. The sheet must be gone before returning, or it
    // could cover the next picker.
    const choose = async (picker: 'Buy' | 'Sell', code: string) => {
      const named = page.getByRole('button', { name: new RegExp(`^${picker}(, |$)`) });
      await converter.locator('ion-select').filter({ has: named }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet
        .getByRole('radio', { name: code, exact: true })
        .or(sheet.getByRole('button', { name: code, exact: true }))
        .first()
        .click();
      await expect(sheet).toHaveCount(0);
    };
    await choose('Buy', 'USD');
    await choose('Sell', 'EUR');
    await expect(converter.getByRole('button', { name: 'Buy, USD', exact: true })).toHaveCount(1);
    await expect(converter.getByRole('button', { name: 'Sell, EUR', exact: true })).toHaveCount(1);
    await converter.getByRole('textbox', { name: 'Amount', exact: true }).fill('100');

    const replies = await recordReplies(page, 'convert');
    // The wait for the request starts before the click; begun afterwards, it could miss a request
    // already sent.
    const [request] = await Promise.all([
      page.waitForRequest('**/api/convert'),
      converter.getByRole('button', { name: 'Convert' }).click(),
    ]);
    expect(request.postDataJSON()).toEqual({
      targetCurrency: { code: 'USD', amount: '100' },
      destinationCurrency: { code: 'EUR' },
    });
    // The request having been sent does not mean that its reply has been recorded, hence the poll.
    // It also expects a single conversion for the one click.
    await expect.poll(() => replies.length).toBe(1);
    const data = (replies[0].body as Reply).data;
    expect(typeof data).toBe('number');
    await expect(converter.getByRole('textbox', { name: 'Converted amount' })).toHaveValue(
      threeDecimals(data as number),
    );
  });

  test('a new account without a base currency: the ticker and the converter ask for nothing and lead to the profile\u2019s picker; once one is saved they show rates', async ({
    page,
    admin,
  }) => {
    const who = applicant();
    await registerByApi(who);
    await admin.kyc(who.email, 'verify');
    // Listening starts before sign-in, so the empty list checked below covers the whole time since
    // the dashboard opened.
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/rates')) asked.push(request.postDataJSON());
    });

    await signIn(page, who.email, PASSWORD);
    const ticker = page.locator('rates-ticker');
    const converter = page.locator('currency-converter');
    await expect(ticker).toHaveText(
      'A base currency is needed for the live rates: choose one in your profile.',
    );
    await expect(converter.locator('kovra-base-currency-notice')).toHaveText(
      'A base currency is needed to convert amounts: choose one in your profile.',
    );
    await expect(converter.getByRole('button', { name: 'Convert' })).toHaveCount(0);
    expect(asked).toEqual([]);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const found = (await axeFindings(page)).filter(
        (f) => f.impact === 'serious' || f.impact === 'critical',
      );
      expect(found, `${colorScheme}:\n${describeFindings(found)}`).toEqual([]);
    }

    await ticker.getByRole('link', { name: 'choose one in your profile' }).click();
    await page.waitForURL('**/exchanger-update#base-currency');
    const picker = page.locator('page-exchanger-update ion-select[formcontrolname="baseCurrency"]');
    await expect(picker).toBeFocused();
    // The picker can take focus before its options have come, so they are waited for before it is
    // opened.
    await expect(picker.locator('ion-select-option')).not.toHaveCount(0);
    await picker.click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('radio', { name: 'SGD', exact: true }).click();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page
      .locator('page-exchanger-update ion-footer')
      .getByRole('button', { name: 'Update' })
      .click();
    await page.waitForURL('**/dashboard');

    await expect(ticker.locator('.swiper-slide').first()).toBeAttached();
    await expect(ticker.locator('kovra-base-currency-notice')).toHaveCount(0);
    await expect(converter.getByRole('button', { name: 'Convert' })).toBeVisible();
    await expect(converter.locator('kovra-base-currency-notice')).toHaveCount(0);
    // The profile asks for its list against USD; the panels against the new base currency.
    expect(asked.filter((body) => JSON.stringify(body) !== '{"code":"USD"}')).toEqual([
      { code: 'SGD' },
      { code: 'SGD' },
    ]);
  });
});
