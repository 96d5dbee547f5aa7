import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { test } from 'node:test';
import { findChromium } from './lib.mjs';

test('Chromium is CHROMIUM_PATH, else the first of the known names on PATH, else the packaged build', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'casmora-browsers-'));
  const [first, second] = [join(dir, 'a'), join(dir, 'b')];
  for (const folder of [first, second]) mkdirSync(folder);
  const fake = (folder: string, name: string, mode = 0o755) => {
    writeFileSync(join(folder, name), '#!/bin/sh\n', { mode });
    return join(folder, name);
  };
  const ownChrome = fake(dir, 'my-chrome');
  const chromeInFirst = fake(first, 'google-chrome');
  const chromiumInSecond = fake(second, 'chromium');
  fake(first, 'chromium-browser', 0o644); // not executable: passed over
  const path = [first, second].join(delimiter);
  try {
    const cases = [
      { env: { CHROMIUM_PATH: ownChrome, PATH: path }, expected: { path: ownChrome, from: 'CHROMIUM_PATH' } },
      { env: { PATH: path }, expected: { path: chromiumInSecond, from: 'PATH' } },
      { env: { PATH: first }, expected: { path: chromeInFirst, from: 'PATH' } },
    ];
    for (const { env, expected } of cases) assert.deepEqual(findChromium(env), expected);
    assert.throws(() => findChromium({ CHROMIUM_PATH: join(dir, 'missing'), PATH: path }), /CHROMIUM_PATH is .*missing, which is not an executable file/);

    const packaged = findChromium({ PATH: join(dir, 'empty') });
    assert.match(packaged.from, /^@sparticuz\/chromium 147\./);
    assert.match(execFileSync(packaged.path, ['--version'], { encoding: 'utf8' }), /Chromium 147\./);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a web server stops once its starter has gone, its output with it, and not when its input is no pipe', async () => {
  // Stopping writes to the output the starter took with it, then exits after that write has failed.
  const program = `import(${JSON.stringify(new URL('./lib.mjs', import.meta.url).href)}).then(({ stopWhenStarterGoes }) => {
    stopWhenStarterGoes(() => { process.stdout.write('stopping\\n'); setTimeout(() => process.exit(7), 200); });
    process.stderr.write('ready\\n');
    setInterval(() => {}, 1000);
  });`;
  const start = (stdin: 'pipe' | 'ignore') => {
    const child = spawn(process.execPath, ['-e', program], { stdio: [stdin, 'pipe', 'pipe'] });
    const ready = new Promise<void>((resolve) => child.stderr!.once('data', () => resolve()));
    return { child, ready };
  };
  const exit = (child: ChildProcess, ms: number) => new Promise<number | string | null>((resolve) => {
    const timer = setTimeout(() => resolve('still running'), ms);
    child.once('exit', (code, signal) => { clearTimeout(timer); resolve(code ?? signal); });
  });

  const piped = start('pipe');
  await piped.ready;
  piped.child.stdout!.destroy();
  piped.child.stdin!.end();
  assert.equal(await exit(piped.child, 10_000), 7);

  const unpiped = start('ignore');
  await unpiped.ready;
  assert.equal(await exit(unpiped.child, 1000), 'still running');
  unpiped.child.kill();
});
