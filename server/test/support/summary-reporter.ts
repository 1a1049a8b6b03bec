/**
 * Test reporter that ends the run with one line "N passed, N failed"
 * (", N skipped" when some were skipped). Suites are not counted, only tests.
 */
interface TestEvent {
  type: string;
  data: {
    skip?: unknown;
    todo?: unknown;
    details?: { type?: string; error?: { failureType?: string } };
  };
}

async function* summary(source: AsyncIterable<TestEvent>): AsyncGenerator<string> {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.data.details?.type === 'suite') {
      // A suite that fails for its own reasons (a hook) is a failure; one that fails because of its tests is not counted twice.
      if (event.type === 'test:fail' && event.data.details.error?.failureType !== 'subtestsFailed')
        failed++;
      continue;
    }
    if (event.data.skip !== undefined && event.data.skip !== false) skipped++;
    else if (event.data.todo !== undefined && event.data.todo !== false) skipped++;
    else if (event.type === 'test:pass') passed++;
    else failed++;
  }
  yield `\n${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}\n`;
}

// Loaded by node's test runner as a CommonJS module: the reporter is the module itself.
export = summary;
