// The server for the browser tests: a fresh embedded database each run, the emulator's tokens.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { stopWhenStarterGoes } from '../scripts/lib.mjs';

const { E2E_APP_PORT, E2E_AUTH_PORT, E2E_PROJECT_ID } = process.env;
// Checked before the directory and the server are made, so a failed start leaves neither behind.
// An empty value counts as unset.
if (!E2E_APP_PORT || !E2E_AUTH_PORT || !E2E_PROJECT_ID) {
  throw new Error('E2E_APP_PORT, E2E_AUTH_PORT and E2E_PROJECT_ID must be set (playwright.config.ts sets them)');
}
const dataDir = mkdtempSync(join(tmpdir(), 'casmora-e2e-'));
/**
 * The paths resolve from the working directory, which must be one level below the root.
 */
const server = spawn(resolve('..', 'node_modules', '.bin', 'tsx'), [resolve('..', 'server', 'src', 'server.ts')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: E2E_APP_PORT,
    DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: E2E_PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${E2E_AUTH_PORT}`,
    // Every page of every test comes from one address.
    RATE_LIMIT_MAX: process.env.RATE_LIMIT_MAX ?? '0',
  },
});
// Signals go on to the server instead of ending this process, so the exit handler still removes
// the data.
process.on('SIGINT', () => server.kill('SIGINT'));
process.on('SIGTERM', () => server.kill('SIGTERM'));
stopWhenStarterGoes(() => server.kill('SIGINT'));
// The code is null when a signal ended the server; that counts as 0.
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
