/*
 * Keeps the latest status of each test as results come in, and adds them up into one console line
 * when the run ends.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Ends the run with one line of the form "N passed, N failed". */
export default class SummaryReporter implements Reporter {
  private readonly outcomes = new Map<TestCase, string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    // A retry overwrites the earlier attempt: a test counts once, by its last result.
    this.outcomes.set(test, result.status);
  }

  onEnd(result: FullResult): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const status of this.outcomes.values()) {
      if (status === 'passed') passed++;
      else if (status === 'skipped') skipped++;
      else failed++;
    }
    // A run can fail without a failed test, for example on a global error; it must not read "0
    // failed".
    if (result.status !== 'passed' && failed === 0) failed = 1;
    console.log(
      `\ne2e: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`,
    );
  }

  printsToStdio(): boolean {
    return false;
  }
}
