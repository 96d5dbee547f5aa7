// Helpers shared by `npm start`, `npm test` and the bench: installing, building, finding Chromium,
// and stopping the browser tests' web servers with Playwright.
// Plain Node only: they run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync, constants, existsSync, fstatSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const bin = (name) => join(root, 'node_modules', '.bin', name);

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

/** Where ensureDemoProductionClientBuilt puts its build; the server's CLIENT_DIR is its browser folder. */
export const demoProductionClientDir = join(root, 'client', 'dist', 'demo-production', 'browser');

/**
 * The production build for a demo project (it signs in against the emulator), built when missing
 * or older than its sources. Built aside and moved into place, so that a failed build leaves none.
 */
export function ensureDemoProductionClientBuilt() {
  const output = dirname(demoProductionClientDir);
  const stampFile = join(output, '.build-stamp');
  const wanted = hashFiles([...clientInputs, 'client/ngsw-config.json']);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  console.log('Building the production client for a demo project...');
  const staging = `${output}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  const status = buildDemoProductionClient(staging);
  if (status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error('production client build failed');
  }
  writeFileSync(join(staging, '.build-stamp'), wanted);
  rmSync(output, { recursive: true, force: true });
  renameSync(staging, output);
}

/** The production build for a demo project into `outputPath` (its browser folder inside); answers the exit status. */
export function buildDemoProductionClient(outputPath, options = {}) {
  const settings = {
    CASMORA_FIREBASE_PROJECT_ID: 'demo-casmora',
    CASMORA_FIREBASE_API_KEY: 'demo-api-key-0000000000000000000000000000'.slice(0, 39),
    CASMORA_FIREBASE_AUTH_DOMAIN: 'demo-casmora.firebaseapp.com',
    CASMORA_FIREBASE_DATABASE_URL: 'https://demo-casmora.firebaseio.com',
    CASMORA_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
    CASMORA_GOOGLE_PROJECT_NUMBER: '000000000000',
    CASMORA_GOOGLE_WEB_CLIENT_ID: `000000000000-${'0'.repeat(32)}.apps.googleusercontent.com`,
    CASMORA_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-3940256099942544/1033173712',
  };
  return run(process.execPath, [join('scripts', 'build-production.mjs'), '--output-path', outputPath], {
    cwd: join(root, 'client'), env: { ...process.env, ...settings }, ...options,
  });
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The folder of an npm package as e2e/ resolves it, or null when it is not installed. */
function packageDir(name) {
  let entry;
  try {
    entry = createRequire(join(root, 'e2e', 'package.json')).resolve(name);
  } catch {
    return null;
  }
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === name) return dir;
  }
  return null;
}

/**
 * The Chromium build inside @sparticuz/chromium, unpacked once per version. It unpacks into a
 * folder of our own (the package writes to TMPDIR), renamed into place only when complete, so
 * that runs starting together never launch a half-written binary.
 */
function packagedChromium() {
  const dir = packageDir('@sparticuz/chromium');
  if (!dir) return null;
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  // Per user too: the package unpacks it readable by its owner only.
  const target = join(tmpdir(), `casmora-chromium-${version}${process.getuid ? `-${process.getuid()}` : ''}`);
  const found = { path: join(target, 'chromium'), from: `@sparticuz/chromium ${version}` };
  if (isExecutableFile(found.path)) return found;

  const staging = mkdtempSync(`${target}.partial-`);
  try {
    const unpack = spawnSync(process.execPath, ['--input-type=module', '-e',
      "const { default: chromium } = await import('@sparticuz/chromium'); await chromium.executablePath();"],
    { cwd: join(root, 'e2e'), env: { ...process.env, TMPDIR: staging }, encoding: 'utf8' });
    const check = unpack.status === 0
      ? spawnSync(join(staging, 'chromium'), ['--version'], { encoding: 'utf8', timeout: 30_000 })
      : unpack;
    if (check.status !== 0) {
      throw new Error(`Could not unpack the Chromium of @sparticuz/chromium ${version}:\n${check.stderr || check.error}`);
    }
    try {
      renameSync(staging, target);
    } catch (error) {
      // Another run unpacked it first, or a broken copy is in the way.
      if (!isExecutableFile(found.path)) {
        rmSync(target, { recursive: true, force: true });
        renameSync(staging, target);
      }
    }
    return found;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * The browser for the browser tests: CHROMIUM_PATH, else a Chromium or Chrome on PATH, else the
 * build that ships in the @sparticuz/chromium package. Answers { path, from }; throws when none.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutableFile(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file.`);
    }
    return { path: env.CHROMIUM_PATH, from: 'CHROMIUM_PATH' };
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of browserNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return { path: candidate, from: 'PATH' };
    }
  }
  const packaged = packagedChromium();
  if (packaged) return packaged;
  throw new Error(`No Chromium found: none at CHROMIUM_PATH, none of ${browserNames.join(', ')} on PATH, `
    + 'and @sparticuz/chromium is not installed (npm ci installs it). Install one (Debian: apt-get install chromium) '
    + 'or point CHROMIUM_PATH at a Chromium or Chrome binary.');
}

export function startProcess(cmd, args, options = {}) {
  return spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
}

/** For output that may go with a closed terminal or a starter gone: a failed write must not end us. */
export function ignoreOutputErrors() {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
}

/**
 * Calls `stop` once whoever started us has gone, for a process whose standard input is a pipe
 * from its starter that is never written to (Playwright's web servers): the pipe ends only when
 * the starter has, however it went. A closed terminal kills Playwright without a word to them.
 * Our output went with it, so failed writes are let be.
 */
export function stopWhenStarterGoes(stop) {
  const stdin = fstatSync(0);
  if (!stdin.isFIFO() && !stdin.isSocket()) return;
  ignoreOutputErrors();
  process.stdin.once('end', stop).once('error', stop).resume();
}
