import { AxeFinding, axeFindings, describeFindings } from '../axe';
import { textContrast, weakFocusRings } from '../contrast';
import { expect, test } from '../fixtures';
import { smallTargets } from '../layout-checks';
import { STATES } from '../screens';

/**
 * The findings that fail a screen: serious and critical ones, and moderate
 * ones where our own markup causes them (a node outside any shadow root; those
 * inside one are Ionic's own).
 */
function failing(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter(
    (f) =>
      f.impact === 'serious' ||
      f.impact === 'critical' ||
      (f.impact === 'moderate' && f.nodes.some((node) => !node.split(' -- ')[0].includes(' >> '))),
  );
}

// Each screen is reached from a fresh page: the cases share out over the workers.
test.describe.configure({ mode: 'parallel' });

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every screen, ${scheme} theme`, () => {
    test.use({ viewport: { width: 360, height: 740 }, colorScheme: scheme });
    for (const state of STATES) {
      test(state.name, async ({ page, admin }) => {
        test.fixme(!!state.known?.axe, state.known?.axe);
        await state.reach(page, admin);
        // Overlays and screens have finished sliding in.
        await page.waitForTimeout(500);
        const found = failing(await axeFindings(page));
        expect(found, `axe-core:\n${describeFindings(found)}`).toEqual([]);
        for (const selector of state.shortTexts ?? []) {
          const ratios = await textContrast(page, selector);
          expect(ratios.length, selector).toBeGreaterThan(0);
          expect(
            ratios.filter((ratio) => ratio < 4.5),
            `contrast of ${selector}`,
          ).toEqual([]);
        }
        // The size of the touch targets does not depend on the theme.
        if (scheme === 'light')
          expect(await smallTargets(page), 'controls under 44×44 px').toEqual([]);
        // Last, as it moves the focus: each text field's own focus ring.
        expect(await weakFocusRings(page), 'focus rings under 2 px or 3:1').toEqual([]);
      });
    }
  });
}
