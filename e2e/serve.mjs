// The server for the browser tests: a fresh embedded database each run, the emulator's tokens.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'casmora-e2e-'));
const server = spawn(resolve('..', 'node_modules', '.bin', 'tsx'), [resolve('..', 'server', 'src', 'server.ts')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_APP_PORT ?? '8110',
    DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: 'demo-casmora',
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${process.env.E2E_AUTH_PORT ?? 9199}`,
  },
});
process.on('SIGINT', () => server.kill('SIGINT'));
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
