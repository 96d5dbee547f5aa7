// Helpers shared by `npm start` and `npm test`. Plain Node only: they run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const bin = (name) => join(root, 'node_modules', '.bin', name);
export const projectId = 'demo-casmora';
export const emulatorHost = '127.0.0.1:9099';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function hashFiles(paths) {
  const hash = createHash('sha256');
  const walk = (path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path).sort()) {
        if (entry === 'node_modules' || entry === 'dist' || entry === '.angular') continue;
        walk(join(path, entry));
      }
    } else {
      hash.update(relative(root, path)).update('\0').update(readFileSync(path));
    }
  };
  paths.forEach((p) => walk(join(root, p)));
  return hash.digest('hex');
}

/** Installs the workspace when node_modules is missing or no longer matches the lock file. */
export function ensureInstalled() {
  const stampFile = join(root, 'node_modules', '.install-stamp');
  const wanted = hashFiles(['package-lock.json']);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  console.log('Installing dependencies (npm ci)...');
  if (run(npm, ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
  writeFileSync(stampFile, wanted);
}

const clientInputs = ['client/src', 'client/angular.json', 'client/package.json', 'client/tsconfig.json', 'client/scripts',
  'client/tsconfig.app.json', 'contract/src'];

/** Builds the local client when its sources changed since the last build. */
export function ensureClientBuilt() {
  const stampFile = join(root, 'client', 'dist', '.build-stamp');
  const wanted = hashFiles(clientInputs);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  console.log('Building the client...');
  if (run(npm, ['run', 'build', '-w', 'client']) !== 0) throw new Error('client build failed');
  writeFileSync(stampFile, wanted);
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export async function waitFor(url, { timeoutMs = 60_000, child } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${url}: the process exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/** Turns on the emulator's production-like answers to wrong passwords and unknown addresses. */
export async function configureEmulator(host = emulatorHost) {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!res.ok) throw new Error(`emulator config: ${res.status}`);
}

export function startProcess(cmd, args, options = {}) {
  return spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
}

export function portInUse(port) {
  return fetch(`http://127.0.0.1:${port}/`).then(() => true, (e) => e?.cause?.code !== 'ECONNREFUSED');
}
