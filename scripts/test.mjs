// `npm test`: installs what is missing, then runs every check and test runner and closes with
// one line "N passed, N failed" summed over all runners.
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureClientBuilt, ensureInstalled, findChromium, root } from './lib.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function capture(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (stream) => (chunk) => { output += chunk; stream.write(chunk); };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const plain = (text) => text.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '');
const count = (text, word) => Number(text.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);

function vitestCounts(output) {
  const line = plain(output).split('\n').reverse().find((l) => /^\s*Tests\s+\d+/.test(l)) ?? '';
  return { passed: count(line, 'passed'), failed: count(line, 'failed'), skipped: count(line, 'skipped') };
}

function nodeTestCounts(output) {
  const text = plain(output);
  const total = (word) => Number(text.match(new RegExp(`^\\S+ ${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: total('pass'), failed: total('fail') + total('cancelled'), skipped: total('skipped') + total('todo') };
}

function playwrightCounts(output) {
  const lines = plain(output).split('\n').filter((l) => /^\s+\d+ (passed|failed|flaky|skipped|did not run)/.test(l));
  const text = lines.join('\n');
  return {
    passed: count(text, 'passed') + count(text, 'flaky'),
    failed: count(text, 'failed'),
    skipped: count(text, 'skipped') + count(text, 'did not run'),
  };
}

const scriptTests = ['scripts', join('client', 'scripts')].flatMap((dir) => readdirSync(join(root, dir))
  .filter((name) => name.endsWith('.test.ts')).map((name) => join(dir, name)));

const steps = [
  { name: 'type checks', args: ['run', 'typecheck', '--workspaces', '--if-present'] },
  {
    name: 'script tests', cmd: process.execPath, counts: nodeTestCounts,
    args: ['--import', 'tsx', '--test', '--test-reporter=spec', ...scriptTests],
  },
  { name: 'client unit tests', args: ['test', '-w', 'client'], counts: vitestCounts },
  { name: 'server tests on PGlite', args: ['test', '-w', 'server'], counts: vitestCounts },
  {
    name: 'server tests on PostgreSQL', args: ['run', 'test:pg', '-w', 'server'], counts: vitestCounts,
    skip: () => (process.env.DATABASE_URL_TEST ? null : 'DATABASE_URL_TEST is not set'),
  },
  {
    name: 'browser tests', args: ['test', '-w', 'e2e'], counts: playwrightCounts,
    before: () => {
      const chromium = findChromium();
      console.log(`Chromium: ${chromium.path} (from ${chromium.from})`);
      ensureClientBuilt();
      return { CHROMIUM_PATH: chromium.path };
    },
  },
];

const total = { passed: 0, failed: 0, skipped: 0 };
const report = [];
try {
  ensureInstalled();
} catch (error) {
  console.error(error.message);
  total.failed += 1;
  report.push('install: failed');
}

for (const step of total.failed ? [] : steps) {
  const reason = step.skip?.();
  if (reason) {
    report.push(`${step.name}: skipped (${reason})`);
    continue;
  }
  console.log(`\n=== ${step.name} ===`);
  let result;
  try {
    result = await capture(step.cmd ?? npm, step.args, step.before?.());
  } catch (error) {
    console.error(error.message);
    result = { code: 1, output: '' };
  }
  const counts = step.counts?.(result.output) ?? { passed: 0, failed: 0, skipped: 0 };
  // A runner that failed without reporting a failed test (a crash, a type error) still counts.
  if (result.code !== 0 && counts.failed === 0) counts.failed = 1;
  for (const key of Object.keys(total)) total[key] += counts[key];
  report.push(`${step.name}: ${step.counts ? `${counts.passed} passed, ${counts.failed} failed` : (result.code ? 'failed' : 'ok')}`);
}

const closing = `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`;
console.log(`\n${report.join('\n')}\n${closing}`);
if (process.env.CASMORA_SUMMARY_FILE) writeFileSync(process.env.CASMORA_SUMMARY_FILE, `${closing}\n`);
process.exit(total.failed ? 1 : 0);
