import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { localEmulator } from './emulator.mjs';
import { root } from './lib.mjs';
import { freePorts, portTaken, waitFor } from './ports.mjs';

const hasScript = process.platform === 'linux' && spawnSync('script', ['--version']).status === 0;
const ports = Object.values(localEmulator.ports);
const taken = async () => (await Promise.all(ports.map((port) => portTaken(port)))).some(Boolean);

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; ) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return check();
}

test('npm start closed with its terminal stops the server and the emulator, keeps the accounts, leaves nothing behind', {
  skip: !hasScript ? 'needs util-linux script for a terminal' : false, timeout: 300_000,
}, async (t) => {
  if (await taken()) return t.skip(`the emulator's ports (${ports.join(', ')}) are taken: is npm start running?`);
  const [port] = await freePorts(1);
  const temp = mkdtempSync(join(tmpdir(), 'casmora-start-'));
  const dataDir = join(temp, 'data');
  // Its own temporary folder, where the emulator keeps its folder and its hub's locator.
  const ownTmp = join(temp, 'tmp');
  mkdirSync(ownTmp);
  // `script` gives start.mjs a terminal of its own; killing `script` closes it, as closing a window does.
  const terminal = spawn('script', ['-qfec', `${process.execPath} scripts/start.mjs`, '/dev/null'], {
    cwd: root, stdio: 'ignore',
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, TMPDIR: ownTmp, OPENAPI_UI: 'false' },
  });
  try {
    try {
      await waitFor(`http://127.0.0.1:${port}/health`, { timeoutMs: 240_000, child: terminal });
    } catch (error) {
      // Another npm start took the ports meanwhile, and ours was refused.
      if (await taken()) return t.skip(`the emulator's ports (${ports.join(', ')}) were taken meanwhile`);
      throw error;
    }
    terminal.kill('SIGKILL');
    const stopped = async () => !(await portTaken(port)) && !(await taken());
    const saved = () => existsSync(join(dataDir, 'auth', 'firebase-export-metadata.json'));
    const left = () => readdirSync(ownTmp).filter((name) => name.startsWith('hub-') || name.startsWith('casmora-'));
    // The ports come free while the emulator is still exiting; its folder goes after that.
    await until(async () => (await stopped()) && saved() && left().length === 0, 30_000);
    assert.ok(await stopped(), 'the server and the emulator stopped');
    assert.ok(saved(), 'the accounts were saved');
    assert.deepEqual(left(), [], 'no emulator folder or hub locator is left');
  } finally {
    terminal.kill('SIGKILL');
    rmSync(temp, { recursive: true, force: true });
  }
});
