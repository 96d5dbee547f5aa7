// `npm test`: installs what is missing, then runs every check and test runner and closes with
// one line "N passed, N failed" summed over all runners, as each runner's JSON report counts them.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { constants as osConstants, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { ensureClientBuilt, ensureInstalled, findChromium, root } from './lib.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const reports = mkdtempSync(join(tmpdir(), 'casmora-test-reports-'));

/** @type {import('node:child_process').ChildProcess | undefined} */
let running;
/** @type {NodeJS.Signals | undefined} */
let interrupted;
// Ctrl-C and a closed terminal reach the runner too, in our process group; a TERM is ours alone.
// Either way the runner ends first, then the run, with the reports' folder.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted = signal;
    if (signal === 'SIGTERM') running?.kill(signal);
    if (!running) stopInterrupted();
  });
}
function stopInterrupted() {
  rmSync(reports, { recursive: true, force: true });
  process.exit(128 + osConstants.signals[interrupted]);
}

function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = (running = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' }));
    child.on('error', (error) => { console.error(error.message); resolve(1); });
    child.on('close', (code) => {
      running = undefined;
      if (interrupted) stopInterrupted();
      resolve(code ?? 1);
    });
  });
}

// Each runner's report, how it counts and what failed (each failure's name and message): `file` is
// where the step has the runner write it.
const vitestCounts = (report) => ({
  passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + report.numTodoTests,
});
const vitestFailures = (report) => report.testResults.flatMap((file) => {
  const failed = file.assertionResults.filter((test) => test.status === 'failed')
    .map((test) => ({ name: test.fullName, message: test.failureMessages.join('\n') }));
  // A file that failed to load has no test of its own to fail.
  return failed.length || !file.message ? failed : [{ name: relative(root, file.name), message: file.message }];
});
const vitestArgs = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
const playwrightCounts = ({ stats }) => ({ passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped });
const playwrightFailures = (report) => {
  const inSuite = (suite) => [
    ...(suite.specs ?? []).flatMap((spec) => spec.tests.filter((test) => test.status === 'unexpected').map((test) => ({
      name: `${spec.file}:${spec.line} › ${[test.projectName, spec.title].filter(Boolean).join(' › ')}`,
      message: test.results.at(-1)?.error?.message ?? '',
    }))),
    ...(suite.suites ?? []).flatMap(inSuite),
  ];
  return [...report.suites.flatMap(inSuite), ...report.errors.map((error) => ({ name: 'the run', message: error.message }))];
};
const nodeTestCounts = (report) => report;
const nodeTestFailures = (report) => report.failures;

const scriptTests = ['scripts', join('client', 'scripts')].flatMap((dir) => readdirSync(join(root, dir))
  .filter((name) => name.endsWith('.test.ts')).map((name) => join(dir, name)));

const steps = [
  { name: 'type checks', args: () => ['run', 'typecheck', '--workspaces', '--if-present'] },
  {
    name: 'script tests', cmd: process.execPath, counts: nodeTestCounts, failures: nodeTestFailures,
    args: (file) => ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-reporter-destination=stdout',
      `--test-reporter=${join(root, 'scripts', 'test-report.mjs')}`, `--test-reporter-destination=${file}`, ...scriptTests],
  },
  {
    name: 'client unit tests', counts: vitestCounts, failures: vitestFailures,
    args: (file) => ['test', '-w', 'client', '--', '--reporters=default', '--reporters=json', `--output-file=${file}`],
  },
  {
    name: 'server tests on PGlite', args: (file) => ['test', '-w', 'server', '--', ...vitestArgs(file)],
    counts: vitestCounts, failures: vitestFailures,
  },
  {
    name: 'server tests on PostgreSQL', args: (file) => ['run', 'test:pg', '-w', 'server', '--', ...vitestArgs(file)],
    counts: vitestCounts, failures: vitestFailures,
    skip: () => (process.env.DATABASE_URL_TEST ? null : 'DATABASE_URL_TEST is not set'),
  },
  {
    name: 'browser tests', args: () => ['test', '-w', 'e2e', '--', '--reporter=list,json'],
    counts: playwrightCounts, failures: playwrightFailures,
    before: (file) => {
      const chromium = findChromium();
      console.log(`Chromium: ${chromium.path} (from ${chromium.from})`);
      ensureClientBuilt();
      return { CHROMIUM_PATH: chromium.path, PLAYWRIGHT_JSON_OUTPUT_FILE: file };
    },
  },
];

/**
 * The step's counts from its report, and what failed; a runner that left no report, or failed
 * beyond its tests, counts one failure.
 */
function countsOf(step, file, code) {
  let counts;
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
    counts = step.counts(parsed);
    if (![counts.passed, counts.failed, counts.skipped].every(Number.isInteger)) {
      throw new Error(`unreadable counts ${JSON.stringify(counts)}`);
    }
  } catch (error) {
    console.error(`${step.name}: no report (${error.message})`);
    return { passed: 0, failed: 1, skipped: 0, failures: [{ name: 'its report', message: error.message }] };
  }
  // A crash, a suite that failed to load, a web server that did not start.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  let failures = [];
  if (counts.failed > 0) {
    try {
      failures = step.failures(parsed);
    } catch (error) {
      failures = [{ name: 'its report', message: `no failures read (${error.message})` }];
    }
    if (failures.length === 0) failures = [{ name: 'the runner', message: `exit code ${code}, no test failed: see its output` }];
  }
  return { ...counts, failures };
}

const total = { passed: 0, failed: 0, skipped: 0 };
const report = [];
// Told again at the end, where a long run's output is read first.
const failures = [];
const briefly = (message) => stripVTControlCharacters(message).split('\n').map((line) => line.trimEnd())
  .filter((line) => line && !/^\s+at /.test(line)).slice(0, 4).map((line) => `    ${line.slice(0, 300)}`).join('\n');
try {
  ensureInstalled();
} catch (error) {
  console.error(error.message);
  total.failed += 1;
  report.push('install: failed');
}

for (const [i, step] of (total.failed ? [] : steps).entries()) {
  const reason = step.skip?.();
  if (reason) {
    report.push(`${step.name}: skipped (${reason})`);
    continue;
  }
  console.log(`\n=== ${step.name} ===`);
  const file = join(reports, `${i}.json`);
  let code;
  try {
    code = await run(step.cmd ?? npm, step.args(file), step.before?.(file));
  } catch (error) {
    console.error(error.message);
    code = 1;
  }
  if (!step.counts) {
    total.failed += code ? 1 : 0;
    report.push(`${step.name}: ${code ? 'failed' : 'ok'}`);
    continue;
  }
  const counts = countsOf(step, file, code);
  for (const key of Object.keys(total)) total[key] += counts[key];
  for (const { name, message } of counts.failures) failures.push(`  ${step.name}: ${name}\n${briefly(message)}`);
  report.push(`${step.name}: ${counts.passed} passed, ${counts.failed} failed`);
}
rmSync(reports, { recursive: true, force: true });

const closing = `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`;
if (failures.length) console.log(`\nFailed:\n${failures.join('\n')}`);
console.log(`\n${report.join('\n')}\n${closing}`);
if (process.env.CASMORA_SUMMARY_FILE) writeFileSync(process.env.CASMORA_SUMMARY_FILE, `${closing}\n`);
process.exit(total.failed ? 1 : 0);
