// The Authentication emulator for the browser tests, on the ports the environment gives.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'casmora-e2e-auth-'));
const host = '127.0.0.1';
writeFileSync(join(dir, 'firebase.json'), JSON.stringify({
  emulators: {
    auth: { host, port: Number(process.env.E2E_AUTH_PORT ?? 9199) },
    hub: { host, port: Number(process.env.E2E_HUB_PORT ?? 4410) },
    logging: { host, port: Number(process.env.E2E_LOGGING_PORT ?? 4510) },
    ui: { enabled: false },
    singleProjectMode: true,
  },
}));
const firebase = resolve('..', 'node_modules', '.bin', 'firebase');
const child = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', 'demo-casmora',
  '--config', join(dir, 'firebase.json')], { stdio: 'inherit', cwd: dir });
process.on('SIGINT', () => child.kill('SIGINT'));
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
