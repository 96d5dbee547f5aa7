import fs from 'node:fs';

export class LockError extends Error {}

// Locks this process holds, so a second opener inside the same process is refused too,
// while a lock left with our pid by an earlier run (pids repeat in containers) is stale.
const heldLocks = new Set<string>();
// A crash still frees the directory; after SIGKILL the next opener finds the pid dead.
process.on('exit', () => {
  for (const lockFile of [...heldLocks]) releaseDirectoryLock(lockFile);
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(lockFile: string): number | undefined {
  try {
    const pid = Number.parseInt(fs.readFileSync(lockFile, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Takes the exclusive lock of a data directory: a file beside it, created with O_EXCL, holding our pid.
 * Two processes on one PGlite directory would corrupt it silently.
 */
export function acquireDirectoryLock(directory: string): { lockFile: string; release: () => void } {
  const lockFile = `${directory}.lock`;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const fd = fs.openSync(
        lockFile,
        fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY,
        0o644,
      );
      fs.writeSync(fd, `${process.pid}\n`);
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      heldLocks.add(lockFile);
      return { lockFile, release: () => releaseDirectoryLock(lockFile) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = readPid(lockFile);
    if (owner === undefined) {
      // Empty or half-written: a starter may be writing it right now, so wait before judging it.
      if (attempt < 2) {
        sleep(50);
        continue;
      }
    } else if (owner === process.pid ? heldLocks.has(lockFile) : isAlive(owner)) {
      throw new LockError(
        `The data directory ${directory} is in use by process ${owner} (lock file ${lockFile}). ` +
          'Stop that process first; two servers on one PGlite directory would corrupt it.',
      );
    }
    // The owner is gone: take the stale lock over.
    fs.rmSync(lockFile, { force: true });
  }
  throw new LockError(`Could not take the lock ${lockFile} of the data directory ${directory}`);
}

function releaseDirectoryLock(lockFile: string): void {
  if (!heldLocks.delete(lockFile)) return;
  if (readPid(lockFile) === process.pid) fs.rmSync(lockFile, { force: true });
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
