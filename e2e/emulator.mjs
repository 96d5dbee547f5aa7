// The Authentication emulator for the browser tests, on the ports and project id that
// playwright.config.ts put in the environment.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const { E2E_AUTH_PORT, E2E_HUB_PORT, E2E_LOGGING_PORT, E2E_PROJECT_ID } = process.env;
if (!E2E_AUTH_PORT || !E2E_HUB_PORT || !E2E_LOGGING_PORT || !E2E_PROJECT_ID) {
  throw new Error('E2E_AUTH_PORT, E2E_HUB_PORT, E2E_LOGGING_PORT and E2E_PROJECT_ID must be set (playwright.config.ts sets them)');
}
const dir = mkdtempSync(join(tmpdir(), 'casmora-e2e-auth-'));
const host = '127.0.0.1';
writeFileSync(join(dir, 'firebase.json'), JSON.stringify({
  emulators: {
    auth: { host, port: Number(E2E_AUTH_PORT) },
    hub: { host, port: Number(E2E_HUB_PORT) },
    logging: { host, port: Number(E2E_LOGGING_PORT) },
    ui: { enabled: false },
    singleProjectMode: true,
  },
}));
const firebase = resolve('..', 'node_modules', '.bin', 'firebase');
const child = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', E2E_PROJECT_ID,
  '--config', join(dir, 'firebase.json')], { stdio: 'inherit', cwd: dir });
process.on('SIGINT', () => child.kill('SIGINT'));
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
