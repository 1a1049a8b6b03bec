/*
 * Measures layouts at 360 px width with text enlarged to 200 %. The first group visits each entry
 * of STATES and takes three readings in sequence: normal size, browser text doubled, then phone
 * text doubled. The other two groups go straight to the sign-in card and two screens with selects,
 * where they compare boxes or text widths after `doubleText`. The checks collect descriptions of
 * what does not fit, so a failure prints the offenders instead of a bare false.
 */
import type { Page } from '@playwright/test';
import { animationsSettled } from '../animations';
import { expect, signIn, test } from '../fixtures';
import {
  brokenWords,
  browserTextSize,
  doubleText,
  lostContent,
  rememberTextSizes,
  ungrownTexts,
} from '../layout-checks';
import { STATES } from '../screens';

test.describe('200 % text on a 360 px screen', () => {
  // Each screen is reached from a fresh page: the cases share out over the workers.
  test.describe.configure({ mode: 'parallel' });
  test.use({ viewport: { width: 360, height: 740 } });
  for (const state of STATES) {
    test(`${state.name}: no control leaves the screen, no text is cut off`, async ({
      page,
      admin,
    }) => {
      // Marked before `reach`, so a state with a known layout problem stops here with that text as
      // its reason; without one the condition is false and the test runs on.
      test.fixme(!!state.known?.layout, state.known?.layout);
      await state.reach(page, admin);
      await animationsSettled(page);
      expect(await lostContent(page), 'at normal size').toEqual([]);
      // The browser's text size doubled: every text grows with it.
      await rememberTextSizes(page);
      await browserTextSize(page, 2);
      expect(await ungrownTexts(page), 'texts that do not grow').toEqual([]);
      expect(await lostContent(page), 'at 200 % of the browser').toEqual([]);
      expect(await brokenWords(page), 'headings broken inside a word').toEqual([]);
      // A phone's largest text setting (which scales px sizes too).
      await browserTextSize(page, 1);
      // The browser factor is back at 1 by now, so the two enlargements do not multiply.
      await doubleText(page);
      expect(await lostContent(page), 'at 200 % of the phone').toEqual([]);
    });
  }
});

/** Where the boxes of the given elements stick out of the box of `container`, if anywhere. */
async function outOf(page: Page, container: string, parts: string[]): Promise<string[]> {
  // `boundingBox` gives null for an element that is not visible, and the `!` does not check for
  // that: callers must have the container and the parts on screen.
  const outer = (await page.locator(container).boundingBox())!;
  const out: string[] = [];
  for (const part of parts) {
    const box = (await page.locator(part).boundingBox())!;
    // Only the horizontal edges count, with 1 px of tolerance: in a container spanning 20..340, a
    // part at 19..341 passes and one at 18..340 is reported.
    if (box.x < outer.x - 1 || box.x + box.width > outer.x + outer.width + 1)
      out.push(`${part} spans ${Math.round(box.x)}..${Math.round(box.x + box.width)}`);
  }
  return out;
}

test.describe('200 % text inside the panels', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test('the sign-in buttons stay inside the sign-in card', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('.sign-in__submit')).toBeVisible();
    const buttons = ['.sign-in__submit', '.sign-in__signup', '.sign-in__forgot'];
    expect(await outOf(page, '.sign-in__form', buttons)).toEqual([]);
    await doubleText(page);
    expect(await outOf(page, '.sign-in__form', buttons), 'at 200 %').toEqual([]);
  });
});

test.describe('200 % text in the pickers', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  for (const [path, screen] of [
    ['exchanger-update', 'page-exchanger-update'],
    ['currency', 'page-currency'],
  ] as const)
    test(`${path}: every choice made is shown, none cut off`, async ({ page }) => {
      await signIn(page);
      await expect(page.locator('rates-ticker .swiper-slide').first()).toBeVisible();
      await page.goto(`/${path}`);
      await expect(page.locator(`${screen} ion-select`).first()).toBeVisible();
      await doubleText(page);
      const cut = await page.locator(`${screen} ion-select`).evaluateAll((selects) =>
        selects.flatMap((select) => {
          const text = select.shadowRoot?.querySelector<HTMLElement>('[part=text]');
          // `scrollWidth` and `clientWidth` are rounded to whole pixels, hence the spare pixel:
          // 121 in 120 passes, 122 in 120 is reported.
          return text && text.scrollWidth > text.clientWidth + 1
            ? [`${text.textContent}: needs ${text.scrollWidth} px, has ${text.clientWidth} px`]
            : [];
        }),
      );
      expect(cut).toEqual([]);
    });
});
