import { expect, test } from '../fixtures';
import { doubleText, lostContent } from '../layout-checks';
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
      test.fixme(!!state.known?.layout, state.known?.layout);
      await state.reach(page, admin);
      await page.waitForTimeout(500);
      expect(await lostContent(page), 'at normal size').toEqual([]);
      await doubleText(page);
      expect(await lostContent(page), 'at 200 %').toEqual([]);
    });
  }
});
