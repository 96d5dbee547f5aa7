// A reporter for node's test runner that writes the run's counts as JSON, for `npm test` to add
// up: tests only (not suites), a skipped or todo test as skipped, a file that failed to run as failed;
// with each failure's name and message, for the run's closing lines.
export default async function* counts(source) {
  const total = { passed: 0, failed: 0, skipped: 0, failures: [] };
  for await (const { type, data } of source) {
    if ((type !== 'test:pass' && type !== 'test:fail') || data.details?.type === 'suite') continue;
    if (data.skip || data.todo) total.skipped += 1;
    else if (type === 'test:pass') total.passed += 1;
    else {
      total.failed += 1;
      const error = data.details?.error;
      total.failures.push({ name: data.name, message: String(error?.cause?.message ?? error?.message ?? '') });
    }
  }
  yield `${JSON.stringify(total)}\n`;
}
