/*
 * Runs the app in Arabic, Hindi, Chinese and English and looks its controls up by the texts in the
 * language files, so a label that stays in the wrong language makes a step fail. On top of that,
 * `untranslated` searches the front screen for left-over Latin words. The tests cover a start in
 * the device's language, a choice made in the menu, accessibility and enlarged text, and a switch
 * while the app runs. The language is either the browser's locale or a value in localStorage, and
 * the stored choice has to outlast a reload and a log-out. The helpers wait for a settled screen
 * and a started app before they type or open the menu, and callers must pass them texts in the
 * language shown at that moment.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectNoSeriousFindings } from '../axe';
import { appStarted, DEMO, expect, password, test } from '../fixtures';
import { doubleText, lostContent } from '../layout-checks';
import { stillIn } from '../settled';

/** A language's texts, as the app reads them. */
const textsOf = (code: string) =>
  JSON.parse(
    readFileSync(new URL(`../../src/i18n/${code}.json`, import.meta.url), 'utf8'),
  ) as Texts;
/**
 * Just the sections that these tests read. The cast in `textsOf` checks nothing at run time, so a
 * key missing from a file comes out as undefined.
 */
type Texts = {
  app: { title: string };
  titles: Record<string, string>;
  common: Record<string, string>;
  login: Record<string, string>;
  menu: Record<string, string>;
  dashboard: Record<string, string>;
  order: Record<string, string>;
  commission: Record<string, string>;
  profile: Record<string, string>;
};
/**
 * Read once while the test file loads, so a file that is missing or isn't valid JSON stops every
 * test here before it starts.
 */
const en = textsOf('en');
const ar = textsOf('ar');
const hi = textsOf('hi');
const zh = textsOf('zh');
/**
 * `device` is the locale the browser reports and `tag` what the html element must then carry; they
 * differ, as zh-CN has to become zh-Hans. `code` names the text file and is also the value stored
 * in localStorage.
 */
const LANGUAGES = [
  { code: 'ar', device: 'ar-AE', tag: 'ar', dir: 'rtl', texts: ar as Texts, name: 'العربية' },
  { code: 'hi', device: 'hi-IN', tag: 'hi', dir: 'ltr', texts: hi as Texts, name: 'हिन्दी' },
  { code: 'zh', device: 'zh-CN', tag: 'zh-Hans', dir: 'ltr', texts: zh as Texts, name: '中文' },
] as const;

/** The front screen has finished sliding in. */
async function shown(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Words with Latin letters in what the front screen shows or names (its texts
 * and its accessible names), other than what the server sent (amounts,
 * order numbers, people's names and addresses) and the words every language
 * writes so: currency codes, KYC, OTP, CSV, the app's mark, the am/pm of a
 * Hindi time as its locale writes it.
 */
async function untranslated(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Both constants stand inside the function because it runs in the browser, where the names of
    // this module don't exist. An element is skipped if it or an ancestor matches.
    const SERVER_DATA =
      '.amount, .oid, .menu-user, .rows li, .ticker-code, .ticker-rate, .commission, .day-title, [data-field]';
    // Matches whole words: "USDT" passes as two to four capitals and "AB-1024" as capitals with a
    // digit, while "Orders" is reported.
    const ALLOWED = /^(?:[A-Z]{2,4}|KYC|OTP|CSV|Kovra|K|pm|am|[A-Z0-9-]*\d[A-Z0-9-]*)$/;
    const front = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    // A non-empty result makes the caller's comparison with [] fail; an empty list would pass as a
    // fully translated screen.
    if (!front) return ['no screen'];
    const words: string[] = [];
    // "订单 Total: 75 USD" is split into four words. The first and "75" have no Latin letter, "USD"
    // is allowed, and "Total" is kept. Null is accepted because most elements carry just some of
    // the attributes read below.
    const take = (text: string | null | undefined) => {
      for (const word of (text ?? '').split(/[\s,.:;!?()“”"'«»–—/…%+]+/))
        if (/[A-Za-z]/.test(word) && !ALLOWED.test(word)) words.push(word);
    };
    // Visits the text nodes of the page's own tree and doesn't enter shadow roots. Names given to
    // a component as attributes are picked up by the second loop.
    const walker = document.createTreeWalker(front, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (
        !parent ||
        parent.closest(SERVER_DATA) ||
        parent.closest('[aria-hidden=true], style, script')
      )
        continue;
      // An element without boxes isn't rendered, for instance under `display: none`. One that is
      // transparent or scrolled out of view still has boxes and is checked.
      if (parent.getClientRects().length === 0) continue;
      take(node.textContent);
    }
    // Accessible names count here whether or not the element is rendered, as there is no test for
    // boxes in this loop.
    for (const el of front.querySelectorAll('[aria-label], [placeholder], [label], [alt]')) {
      if (el.closest(SERVER_DATA)) continue;
      for (const name of ['aria-label', 'placeholder', 'label', 'alt']) take(el.getAttribute(name));
    }
    // Each word is listed once, which keeps the failure message short when a label repeats on
    // every card.
    return [...new Set(words)];
  });
}

/** Signs in on a sign-in screen in the given language. */
async function signInIn(page: Page, texts: Texts): Promise<void> {
  await shown(page);
  await appStarted(page);
  // The fields and the button are found by their translated names, so signing in also proves that
  // these labels are in the language.
  await page.getByRole('textbox', { name: texts.common.email }).fill(DEMO);
  await page.getByLabel(texts.common.password).fill(password());
  await page.getByRole('button', { name: texts.login.signIn, exact: true }).click();
  await page.waitForURL('**/dashboard');
}

/** Opens the side menu as the edge swipe does (its button's name is in the language shown). */
async function openMenu(page: Page): Promise<void> {
  await shown(page);
  await appStarted(page);
  // The promise of `open()` is returned and so awaited. If there is no menu the call yields
  // undefined, and the class check below fails instead.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> } | null)?.open(),
  );
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/**
 * `entry` must be in the language shown. The address is awaited first, because the screen being
 * left would already pass `shown`.
 */
async function openFromMenu(page: Page, entry: string, path: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(`**/${path}`);
  await shown(page);
}

for (const language of LANGUAGES) {
  test.describe(`${language.name} (${language.code})`, () => {
    // The locale is what the browser reports as its language. Nothing is stored beforehand, so the
    // app has to pick its language from this alone.
    test.use({ locale: language.device, viewport: { width: 390, height: 844 } });
    const t = language.texts;

    test('a device in the language starts in it; sign-in, dashboard, orders, an order, the statement all speak it', async ({
      page,
    }) => {
      await page.goto('/');
      await page.waitForURL('**/login');
      await expect(page.locator('html')).toHaveAttribute('lang', language.tag);
      await expect(page.locator('html')).toHaveAttribute('dir', language.dir);
      // Fills the placeholder in the title text, so the whole title is compared, screen name
      // included.
      await expect(page).toHaveTitle(t.app.title.replace('{{ screen }}', t.titles.login));
      await expect(page.getByRole('heading', { name: t.login.heading })).toBeAttached();
      // The second argument appears in the failure message and tells which of the screens the
      // words were found on.
      expect(await untranslated(page), 'sign-in').toEqual([]);

      await signInIn(page, t);
      await expect(page.getByRole('heading', { name: t.titles.dashboard, level: 1 })).toBeVisible();
      await expect(page.getByText(t.dashboard.completed, { exact: true })).toBeVisible();
      // The slides are awaited so that the search covers a dashboard with its rates and not one
      // that is still loading.
      await expect(page.locator('rates-ticker .swiper-slide').first()).toBeVisible();
      expect(await untranslated(page), 'dashboard').toEqual([]);

      await openFromMenu(page, t.menu.orders, 'exchanger-order');
      await expect(page.getByRole('heading', { name: t.titles['exchanger-order'] })).toBeVisible();
      const first = page.locator('.orders .order-card').first();
      await expect(first).toBeVisible();
      // The text is a template, of which the part before the placeholder is compared: "No. {{ id
      // }}" would give "No.".
      await expect(first.locator('.oid')).toContainText(t.order.oid.split('{{')[0].trim());
      await stillIn(page, '.orders');
      expect(await untranslated(page), 'orders').toEqual([]);

      await first.click();
      const detail = page.getByRole('dialog');
      await expect(detail.getByRole('button', { name: t.common.close })).toBeAttached();
      expect(await untranslated(page), 'order detail').toEqual([]);
      await page.keyboard.press('Escape');
      // The dialog must be gone before the side menu is used, or it would still lie over the
      // screen.
      await expect(detail).toHaveCount(0);

      await openFromMenu(page, t.menu.commissions, 'exchanger-commission');
      await expect(page.getByRole('heading', { name: t.commission.history })).toBeVisible();
      await expect(page.locator('page-exchanger-commission .card').first()).toBeVisible();
      await expect(page.locator('page-exchanger-commission .total')).toContainText(
        t.commission.total.split('{{')[0].trim(),
      );
      await expect(page.locator('kovra-commission-chart')).toContainText(t.commission.periodTotal);
      expect(await untranslated(page), 'commission statement').toEqual([]);
    });
  });
}

test.describe('the language chooser', () => {
  // With an English device, Arabic can come only from the choice made in the menu.
  test.use({ locale: 'en-US' });

  test('offers each language in its own script; the choice holds through a reload and a log-out', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await openMenu(page);
    await page.locator('ion-menu ion-select').click();
    const choices = page.locator('ion-alert .alert-radio-label');
    // The names are written out here and not read from a language file, since each has to stand in
    // its own script whatever language is shown. The list fixes their order and number.
    await expect(choices).toHaveText(['English', 'العربية', 'हिन्दी', '中文']);
    await page.locator('ion-alert').getByRole('radio', { name: 'العربية' }).click();
    // The button is still in English, because the alert was opened before the language changed.
    await page.locator('ion-alert').getByRole('button', { name: en.common.ok }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('ion-menu')).toContainText(ar.menu.language);
    // Ionic's menu comes from the right in a right-to-left document.
    const box = (await page.locator('ion-menu .menu-inner').boundingBox())!;
    // Tests the right edge of the panel: at x 86 with a width of 304 it ends at 390 and passes,
    // while the same panel at the left side would end at 304.
    expect(box.x + box.width).toBeGreaterThan(385);

    // The device still reports English, so Arabic after the reload shows that the choice was
    // stored.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await signInIn(page, ar as Texts);
    await openMenu(page);
    // Logging out clears the session but has to leave the language alone, which the Arabic sign-in
    // button then shows.
    await page.locator('ion-menu').getByText(ar.menu.logOut, { exact: true }).click();
    await page.waitForURL('**/login');
    await expect(page.getByRole('button', { name: ar.login.signIn, exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});

test.describe('Arabic and Chinese: accessibility in both themes', () => {
  // Two languages in two colour schemes make four tests; Hindi is filtered out.
  for (const language of LANGUAGES.filter((l) => l.code !== 'hi'))
    for (const scheme of ['light', 'dark'] as const)
      test(`${language.code}, ${scheme}: sign-in, dashboard, orders and the statement have no serious axe finding`, async ({
        page,
      }) => {
        // Without fades: a card that comes in while axe reads the page has its own colours.
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        // Runs in the page ahead of the app's own scripts on each load, so the language is in
        // place when the app first looks for it. The code is passed in because the function can't
        // see the loop variable.
        await page.addInitScript(
          (code) => localStorage.setItem('KovraExchanger.language', code),
          language.code,
        );
        await page.goto('/');
        await page.waitForURL('**/login');
        await expect(page.locator('html')).toHaveAttribute('lang', language.tag);
        await expectNoSeriousFindings(page);
        await signInIn(page, language.texts);
        await expect(page.locator('rates-ticker .swiper-slide').first()).toBeVisible();
        await expectNoSeriousFindings(page);
        await openFromMenu(page, language.texts.menu.orders, 'exchanger-order');
        await expect(page.locator('.orders .order-card').first()).toBeVisible();
        await stillIn(page, '.orders');
        await expectNoSeriousFindings(page);
        await openFromMenu(page, language.texts.menu.commissions, 'exchanger-commission');
        await expect(page.locator('page-exchanger-commission .card').first()).toBeVisible();
        // No card may still be coming in when axe reads the page. The line above it is needed
        // first, because a count of 0 also holds before the first card exists.
        await expect(page.locator('page-exchanger-commission .card-enter')).toHaveCount(0, {
          timeout: 30_000,
        });
        await expectNoSeriousFindings(page);
      });
});

test.describe('Arabic at 200 % text on a 390 px screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('no control leaves the screen and no text is cut off on sign-in, dashboard, orders, an order and the statement', async ({
    page,
  }) => {
    // Applied anew on each load, so the reloads below stay in Arabic.
    await page.addInitScript(() => localStorage.setItem('KovraExchanger.language', 'ar'));
    // Normal size comes first, so a failure tells whether the layout was already broken or broke
    // through the enlarged text. Each caller then loads the page again before the next screen, so
    // that it starts from the normal size.
    const check = async (what: string) => {
      await page.waitForTimeout(300);
      expect(await lostContent(page), `${what} at normal size`).toEqual([]);
      await doubleText(page);
      expect(await lostContent(page), `${what} at 200 %`).toEqual([]);
    };
    await page.goto('/');
    await page.waitForURL('**/login');
    await check('sign-in');
    await page.reload();
    await signInIn(page, ar as Texts);
    await expect(page.locator('rates-ticker .swiper-slide').first()).toBeVisible();
    await check('dashboard');
    // The sign-in outlasts the reload, so the test goes straight on to the menu instead of the
    // sign-in screen.
    await page.reload();
    await shown(page);
    await openFromMenu(page, ar.menu.orders, 'exchanger-order');
    await stillIn(page, '.orders');
    await expect(page.locator('.orders .order-card').first()).toBeVisible();
    await check('orders');
    // The address stays on the orders, so the list comes back by itself, at normal size and
    // without the menu.
    await page.reload();
    await shown(page);
    await stillIn(page, '.orders');
    await page.locator('.orders .order-card').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('order detail');
    await page.goto('/exchanger-commission');
    await shown(page);
    await expect(page.locator('page-exchanger-commission .card').first()).toBeVisible();
    await expect(page.locator('page-exchanger-commission .card-enter')).toHaveCount(0, {
      timeout: 30_000,
    });
    await check('commission statement');
  });
});

/**
 * Which way the ticker's slides travel during its next move (+1 to the
 * right, -1 to the left), and whether the entry in front is then within the
 * ticker (not slid out of sight).
 */
async function nextTickerMove(page: Page): Promise<{ way: number; inView: boolean }> {
  // Watches frame by frame inside the page, since questions sent from the test would be too far
  // apart to follow a short slide.
  return page.evaluate(
    () =>
      new Promise<{ way: number; inView: boolean }>((resolve, reject) => {
        const ticker = document.querySelector('rates-ticker .swiper');
        const active = () =>
          document.querySelector<HTMLElement>('rates-ticker .swiper-slide-active');
        const first = active();
        // Rejecting makes the test fail at once with a reason, where waiting for a slide that
        // isn't there would run into the timeout.
        if (!ticker || !first) return reject(new Error('no ticker'));
        // The move is recognised by the entry and not by the element, so a change to another slide
        // that shows the same entry doesn't count.
        const entry = first.dataset['entry'];
        const startX = first.getBoundingClientRect().x;
        let movedX = startX;
        const step = () => {
          const now = active();
          // Follows the slide that was in front at the start, even after it has lost that place.
          // It is read before the end is tested, so the last value is the resting position.
          movedX = first.getBoundingClientRect().x;
          // The move is over when another entry is in front and the slides stand still.
          if (
            now &&
            now.dataset['entry'] !== entry &&
            !ticker.querySelector('.swiper-wrapper')?.style.transitionDuration.match(/[1-9]/)
          ) {
            // Reached once the wrapper's transition duration has no digit from 1 to 9: "300ms"
            // still counts as moving, "0ms" as standing still.
            const box = ticker.getBoundingClientRect();
            const shown = now.getBoundingClientRect();
            // From x 20 to -300 is a difference of -320, so `way` is -1. For `inView` more than a
            // pixel must overlap: in a ticker from 0 to 390, a slide that begins at 390 is out of
            // sight.
            resolve({
              way: Math.sign(movedX - startX),
              inView: shown.right > box.left + 1 && shown.left < box.right - 1,
            });
          } else requestAnimationFrame(step);
        };
        // The loop has no limit of its own; a ticker that stands still ends with the timeout of
        // the test.
        requestAnimationFrame(step);
      }),
  );
}

/** Which end of its track each switched-on toggle in view has its knob at. */
async function knobsOfToggles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toggle.toggle-checked')].flatMap((toggle) => {
      // Track and knob lie in the toggle's shadow root and are found by their part names. A toggle
      // without them, or with a track of no width, adds nothing to the list.
      const track = toggle.shadowRoot?.querySelector('[part=track]')?.getBoundingClientRect();
      const knob = toggle.shadowRoot?.querySelector('[part=handle]')?.getBoundingClientRect();
      if (!track || !knob || track.width === 0) return [];
      // Compares the centres: a track at 300 with width 40 has its centre at 320, and a knob at
      // 318 with width 20 has it at 328, so the answer is "right". These are ends of the screen,
      // not of the reading direction.
      return [knob.x + knob.width / 2 < track.x + track.width / 2 ? 'left' : 'right'];
    }),
  );
}

test.describe('switching the language while the app runs', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('the menu landmark, the ticker, the toggles and the document title follow at once, without a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await signInIn(page, en);
    await expect(page.locator('rates-ticker .swiper-slide').nth(2)).toBeAttached();
    // The starting point for the comparison: in a left-to-right document the slides travel to the
    // left.
    expect(await nextTickerMove(page)).toEqual({ way: -1, inView: true });

    // `ok` is the button's label in the language before the change, since the alert opens in that
    // one. The alert must be gone before the next step, or a following Escape could go to it and
    // not to the menu.
    const chooseInMenu = async (name: string, ok: string) => {
      await page.locator('kovra-language-chooser ion-select').click();
      await page.locator('ion-alert').getByRole('radio', { name }).click();
      await page.locator('ion-alert').getByRole('button', { name: ok }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    };
    const closeMenu = async () => {
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    };
    /** The knobs of the switched-on toggles all sit at one end. */
    const knobsAt = async (end: string) => {
      const knobs = await knobsOfToggles(page);
      expect(knobs.length).toBeGreaterThan(0);
      // A set of both ends has two members and fails, so one toggle that didn't follow is enough
      // to be noticed.
      expect(new Set(knobs)).toEqual(new Set([end]));
    };

    await openMenu(page);
    await knobsAt('right');
    await chooseInMenu('العربية', en.common.ok);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('navigation', { name: ar.menu.label })).toBeAttached();
    await expect(page).toHaveTitle(ar.app.title.replace('{{ screen }}', ar.titles.dashboard));
    // Right to left, a switched-on toggle has its knob at the left end.
    await knobsAt('left');
    await closeMenu();
    await knobsAt('left');
    // The direction has turned round without a reload, and the entry in front must still be within
    // the ticker.
    expect(await nextTickerMove(page)).toEqual({ way: 1, inView: true });
    expect(await untranslated(page), 'dashboard after the switch').toEqual([]);

    await expect(page.getByRole('button', { name: ar.common.openMenu })).toBeVisible();

    // On a screen above the dashboard, back to English: both screens follow.
    await openFromMenu(page, ar.menu.orders, 'exchanger-order');
    await openMenu(page);
    // The name holds through the menu closing and opening again.
    await expect(page.getByRole('navigation', { name: ar.menu.label })).toBeAttached();
    // This time the alert opens in Arabic, so its button carries the Arabic label.
    await chooseInMenu('English', ar.common.ok);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByRole('navigation', { name: en.menu.label })).toBeAttached();
    await expect(page).toHaveTitle(
      en.app.title.replace('{{ screen }}', en.titles['exchanger-order']),
    );
    await knobsAt('right');
    await closeMenu();
    // Looked up within the orders page, because the dashboard under it stays in the document and
    // could hold controls of the same name.
    const back = page.locator('page-exchanger-order').getByRole('button', { name: en.common.back });
    await expect(back).toBeVisible();
    await back.click();
    await page.waitForURL('**/dashboard');
    await shown(page);
    // The dashboard lay hidden while the language changed. Its button's name and the ticker's
    // direction show that it followed as well.
    await expect(page.getByRole('button', { name: en.common.openMenu })).toBeVisible();
    expect(await nextTickerMove(page)).toEqual({ way: -1, inView: true });
  });

  test('the fields of the screen in front are named in the new language', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await signInIn(page, en);
    await openFromMenu(page, en.menu.editProfile, 'exchanger-update');
    const form = page.locator('page-exchanger-update');
    // The English name is confirmed first, so the Hindi names below prove a change on a form that
    // was already open.
    await expect(form.getByRole('textbox', { name: en.profile.name, exact: true })).toBeVisible();
    await openMenu(page);
    await page.locator('kovra-language-chooser ion-select').click();
    await page.locator('ion-alert').getByRole('radio', { name: 'हिन्दी' }).click();
    await page.locator('ion-alert').getByRole('button', { name: en.common.ok }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The same form is still in front, with no navigation or reload since the switch, so its
    // fields must have been renamed in place.
    for (const name of [hi.profile.name, hi.profile.exchange])
      await expect(form.getByRole('textbox', { name, exact: true })).toBeVisible();
    await expect(form.getByRole('button', { name: hi.common.back })).toBeVisible();
  });
});
