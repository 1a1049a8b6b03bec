import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { animationsSettled } from './animations';

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/** The rule sets checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeFinding {
  rule: string;
  impact: Impact;
  help: string;
  /** Where: each offending node's selector path (shadow hosts joined by " >> "), with axe's summary. */
  nodes: string[];
}

interface AxeResult {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: { target: (string | string[])[]; failureSummary?: string }[];
}

/** Runs axe-core over the whole page (open shadow roots included) and lists what it finds. */
export async function axeFindings(page: Page, rules: string[] = []): Promise<AxeFinding[]> {
  await animationsSettled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(
    async ({ tags, only }) => {
      const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } })
        .axe;
      const runOnly =
        only.length > 0 ? { type: 'rule', values: only } : { type: 'tag', values: tags };
      const result = (await axe.run(document, { runOnly, resultTypes: ['violations'] })) as {
        violations: unknown[];
      };
      return result.violations;
    },
    { tags: AXE_TAGS, only: rules },
  );
  return (violations as AxeResult[]).map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    nodes: v.nodes.map(
      (n) =>
        n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' | ') +
        (n.failureSummary ? ` -- ${n.failureSummary.replace(/\s+/g, ' ')}` : ''),
    ),
  }));
}

/** One line per finding, for a readable failure message. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule} (${f.help}):\n    ${f.nodes.join('\n    ')}`)
    .join('\n');
}

/** Fails on axe-core's serious and critical findings in the page as it stands. */
export async function expectNoSeriousFindings(page: Page): Promise<void> {
  const found = (await axeFindings(page)).filter(
    (f) => f.impact === 'serious' || f.impact === 'critical',
  );
  expect(found, describeFindings(found)).toEqual([]);
}
