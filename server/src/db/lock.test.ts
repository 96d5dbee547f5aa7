/*
 * Checks who may take the lock file beside a PGlite directory, through openDatabase and through
 * acquireDirectoryLock itself. Each test gets a fresh temporary directory, and owners other than
 * this process are imitated by writing the lock file by hand.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openDatabase } from './database.js';
import { acquireDirectoryLock } from './lock.js';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-lock-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const lockFile = () => path.join(dataDir, 'pglite.lock');

// Both openers share one pid, so the refusal rests on the set of held locks, not on whether the
// pid is alive.
test('a second opener of a PGlite directory in use is refused, naming the directory and the pid', async () => {
  const first = await openDatabase({ dataDir });
  try {
    await expect(openDatabase({ dataDir })).rejects.toThrow(
      `The data directory ${path.join(dataDir, 'pglite')} is in use by process ${process.pid}`,
    );
    expect(fs.readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.pid));
  } finally {
    await first.close();
  }
  expect(fs.existsSync(lockFile())).toBe(false);
  const again = await openDatabase({ dataDir });
  await again.close();
});

test('another live process holding the lock keeps it', () => {
  // The parent process is sure to be another live pid while the tests run.
  fs.writeFileSync(lockFile(), `${process.ppid}\n`);
  expect(() => acquireDirectoryLock(path.join(dataDir, 'pglite'))).toThrow(
    `in use by process ${process.ppid}`,
  );
  expect(fs.readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.ppid));
});

// spawnSync returns after its child has exited, so that pid is dead. An empty file is retried
// twice, 50 ms apart, before being removed.
test.each([
  ['a dead process', () => String(spawnSync(process.execPath, ['-e', '0']).pid)],
  ['this pid from an earlier run', () => String(process.pid)],
  ['nothing readable', () => ''],
])('a stale lock of %s is taken over', (_, owner) => {
  fs.writeFileSync(lockFile(), `${owner()}\n`);
  const lock = acquireDirectoryLock(path.join(dataDir, 'pglite'));
  expect(fs.readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.pid));
  lock.release();
  expect(fs.existsSync(lockFile())).toBe(false);
});
