import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test } from 'node:test';

// A run of its own, not one more file of the run this test is in.
const { NODE_TEST_CONTEXT: _context, ...outsideThisRun } = process.env;

test('the report counts tests, not suites; skipped and todo as skipped; a file that cannot load as failed; each failure with its message', () => {
  const dir = mkdtempSync(join(tmpdir(), 'casmora-report-'));
  try {
    writeFileSync(join(dir, 'a.test.mjs'), `import { describe, test } from 'node:test';
test('passes', () => {});
test('skipped', { skip: true }, () => {});
test('todo', { todo: true }, () => { throw new Error('not yet'); });
describe('a suite', () => {
  test('passes inside', () => {});
  test('fails inside', () => { throw new Error('no'); });
});
test('with a subtest', async (t) => { await t.test('passes below', () => {}); });
`);
    writeFileSync(join(dir, 'b.test.mjs'), "throw new Error('cannot load');\n");
    const report = join(dir, 'report.json');
    const run = spawnSync(process.execPath, ['--test', `--test-reporter=${join(import.meta.dirname, 'test-report.mjs')}`,
      `--test-reporter-destination=${report}`, 'a.test.mjs', 'b.test.mjs'], { cwd: dir, env: outsideThisRun });
    assert.equal(run.status, 1);
    const { failures, ...counts } = JSON.parse(readFileSync(report, 'utf8'));
    assert.deepEqual(counts, { passed: 4, failed: 2, skipped: 2 });
    assert.deepEqual(failures.map(({ name }: { name: string }) => basename(name)).sort(), ['b.test.mjs', 'fails inside']);
    assert.equal(failures.find(({ name }: { name: string }) => name === 'fails inside').message, 'no');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
