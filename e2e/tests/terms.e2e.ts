/*
 * Opens the terms from the menu and holds the rendered document against an outline of its
 * structure rather than its full wording. One pass in the browser measures the sections into plain
 * records, which are then compared with the outline entry at the same position. After that the
 * test checks the bold words, the contact paragraph at the end, the absence of controls and the
 * way back to the dashboard. The expected contact address is read from the local settings file, so
 * the app under test has to show that same address.
 */
import { readFileSync } from 'node:fs';
import { openMenu, signIn, test, expect } from '../fixtures';

/** The address the local settings give the terms' contact paragraph. */
const contactEmail = (): string =>
  (
    JSON.parse(readFileSync(new URL('../../settings/local.json', import.meta.url), 'utf8')) as {
      contactEmail: string;
    }
  ).contactEmail;

/**
 * The document's outline: per section, its clauses, how many carry a bold title,
 * which titles are followed by a dash and which stand above a paragraph, the
 * sizes of the nested lists, whether a paragraph comes first, and the defined terms.
 */
const OUTLINE = [
  { clauses: 6, titled: 2, dashed: [0, 1] },
  { clauses: 9, titled: 5 },
  { clauses: 4, titled: 4 },
  { clauses: 2, titled: 1 },
  { clauses: 5, titled: 3, lists: [5, 3, 2] },
  { clauses: 2, titled: 0 },
  { clauses: 1, titled: 1, lists: [15] },
  { clauses: 4, titled: 4, lists: [2] },
  { clauses: 2, titled: 2 },
  { clauses: 19, titled: 16 },
  { clauses: 6, titled: 6, dashed: [0, 1], above: [2, 3, 4, 5], intro: true },
  { clauses: 0, titled: 0, definitions: 13 },
  { clauses: 0, titled: 0, paragraphs: 1 },
].map((s) => ({
  dashed: [] as number[],
  above: [] as number[],
  lists: [] as number[],
  intro: false,
  definitions: 0,
  paragraphs: 0,
  ...s,
}));

/**
 * The two extra fields have no counterpart in the outline and are checked on their own.
 */
type Shown = (typeof OUTLINE)[number] & { heading: string; capitals: boolean };

test.describe('terms and conditions', () => {
  test('the menu opens the document, laid out as its outline, with no control anywhere', async ({
    page,
  }) => {
    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Terms & Conditions', { exact: true }).click();
    await page.waitForURL('**/terms-conditions');
    const screen = page.locator('page-terms-conditions');
    await expect(screen.locator('ion-title')).toHaveText('Terms & conditions');
    // This waits for the sections to be rendered. The measuring below does not wait, and the
    // comparison loop relies on there being one section per outline entry.
    await expect(screen.locator('section')).toHaveCount(OUTLINE.length);

    // The callback runs in the browser page, so it cannot use constants or helpers of this file
    // and has to return plain data, not elements.
    const shown: Shown[] = await screen.locator('section').evaluateAll((sections) =>
      sections.map((section) => {
        const heading = section.querySelector('h2')?.textContent?.trim() ?? '';
        // innerText follows the style sheet, so capitals made by a text transform show here, while
        // textContent gives the heading as written.
        const shownHeading = (section.querySelector('h2') as HTMLElement | null)?.innerText ?? '';
        const list = section.querySelector(':scope > ul');
        // Direct children only, so that items of nested lists are not counted as clauses.
        const items = list ? Array.from(list.querySelectorAll(':scope > li')) : [];
        // A definition needs both a bold term wholly inside curly quotes and the word "means"
        // after it: “Order” means a request counts, a quoted bold title without "means" stays a
        // clause.
        const isDefinition = (li: Element) =>
          /^“[^”]+”$/.test(li.querySelector(':scope > strong')?.textContent?.trim() ?? '') &&
          /^“[^”]+”\s+means\s+\S/.test(li.textContent?.trim() ?? '');
        const definitions = items.filter(isDefinition).length;
        const clauses = items.filter((li) => !isDefinition(li));
        const title = (li: Element) => li.querySelector(':scope > strong');
        // nextSibling also finds bare text, which is where a dash after the title would stand.
        const afterTitle = (li: Element) => {
          const t = title(li);
          return t?.nextSibling?.textContent ?? '';
        };
        // Compares positions on screen, not markup: a title on the same line as its paragraph does
        // not count. The one pixel absorbs fractional layout, so a bottom of 120.4 over a top of
        // 120 still passes.
        const aboveParagraph = (li: Element) => {
          const t = title(li);
          const p = li.querySelector(':scope > p');
          return (
            !!t && !!p && t.getBoundingClientRect().bottom <= p.getBoundingClientRect().top + 1
          );
        };
        // A paragraph between the heading and the clauses.
        const intro = section.querySelector(':scope > h2 + p + ul') !== null;
        // Gives zero-based positions among the clauses, definitions left out: matches on the first
        // two of six clauses give [0, 1].
        const indexes = (test: (li: Element) => boolean) =>
          clauses.flatMap((li, i) => (test(li) ? [i] : []));
        return {
          heading,
          capitals: shownHeading !== '' && shownHeading === shownHeading.toUpperCase(),
          clauses: clauses.length,
          titled: clauses.filter((li) => title(li) !== null).length,
          dashed: indexes((li) => /^\s*–\s/.test(afterTitle(li))),
          above: indexes(aboveParagraph),
          lists: clauses.flatMap((li) =>
            Array.from(li.querySelectorAll(':scope > ul')).map((ul) => ul.children.length),
          ),
          definitions,
          intro,
          paragraphs: section.querySelectorAll(':scope > p').length - (intro ? 1 : 0),
        };
      }),
    );

    for (const [i, expected] of OUTLINE.entries()) {
      // What remains after taking out these two must have the same fields as an outline entry, so
      // a measurement added above also needs an expected value or default there.
      const { heading, capitals, ...structure } = shown[i];
      expect(heading, `section ${i + 1} has a heading`).not.toBe('');
      expect(capitals, `section ${i + 1}'s heading shows in capitals`).toBe(true);
      expect(structure, `section ${i + 1} (${heading})`).toEqual(expected);
    }

    // A few single words stand out in bold.
    const emphasis = await screen.locator('section li b').allTextContents();
    // Without this, the loop below would pass on an empty list.
    expect(emphasis.length).toBeGreaterThan(0);
    for (const word of emphasis) expect(word.trim()).toMatch(/^\S+$/);

    // The contact paragraph is the last thing on the screen and gives the operator's address.
    const last = screen.locator('section').last();
    await last.scrollIntoViewIfNeeded();
    await expect(last.locator('p')).toContainText(contactEmail());
    const after = await last.evaluate((s) => {
      // Walks the elements after the section or, if it has none, those after its parent. Elements
      // without visible text are skipped, and tag names are collected so that a failure shows what
      // was found.
      const nodes: string[] = [];
      for (
        let n = s.nextElementSibling ?? s.parentElement?.nextElementSibling;
        n;
        n = n.nextElementSibling
      )
        if ((n as HTMLElement).innerText?.trim()) nodes.push(n.tagName);
      return nodes;
    });
    expect(after).toEqual([]);

    // Nothing to press, tick or fill in: the back button is the screen's only control.
    // The document itself takes the keyboard's focus only so that it can be scrolled.
    await expect(screen.locator('article.terms')).toHaveAttribute('tabindex', '0');
    // The article is excluded because its tabindex was just checked; an element with tabindex -1
    // is outside the keyboard's order and does not count.
    const controls = screen.locator(
      'input, select, textarea, a[href], [contenteditable], ' +
        '[tabindex]:not([tabindex="-1"]):not(article.terms), ' +
        'ion-button, ion-checkbox, ion-input, ion-textarea, ion-toggle, ion-select, ion-radio',
    );
    await expect(controls).toHaveCount(0);
    for (const role of [
      'button',
      'checkbox',
      'textbox',
      'link',
      'radio',
      'switch',
      'combobox',
    ] as const) {
      // Roles also catch controls built from tags the selector above does not list. The search
      // stays inside the content because the back button sits in the header.
      await expect(screen.locator('ion-content').getByRole(role)).toHaveCount(0);
    }
    await expect(screen.getByRole('button')).toHaveCount(1);
    await expect(screen.locator('ion-header ion-back-button')).toBeVisible();

    // Its back button closes it.
    await screen.locator('ion-back-button').click();
    await page.waitForURL('**/dashboard');
    // The page has to leave the DOM, not merely be hidden behind the dashboard.
    await expect(page.locator('page-terms-conditions')).toHaveCount(0);
  });
});
