import type { Page } from '@playwright/test';

/** What the page's policy refused. */
export interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Every `securitypolicyviolation` the page's documents raise, over navigations and reloads. */
export async function violationsOf(page: Page): Promise<Violation[]> {
  const seen: Violation[] = [];
  await page.exposeFunction('kovraPolicyViolation', (v: Violation) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (globalThis as unknown as { kovraPolicyViolation(v: unknown): void }).kovraPolicyViolation({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        sample: e.sample,
      }),
    );
  });
  return seen;
}
