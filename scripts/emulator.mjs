// The Firebase Authentication emulator, as `npm start`, the bench and the server's and browser
// tests run it. Plain Node only: `npm start` loads it before anything is installed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePorts, portTaken, waitFor } from './ports.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const firebase = join(root, 'node_modules', '.bin', 'firebase');
const host = '127.0.0.1';

/** @typedef {{ auth: number, hub: number, logging: number }} EmulatorPorts */

/** `npm start`'s emulator: its project and firebase.json, with the ports written there. */
export const localEmulator = (() => {
  const config = join(root, 'firebase.json');
  const { emulators } = JSON.parse(readFileSync(config, 'utf8'));
  /** @type {EmulatorPorts} */
  const ports = { auth: emulators.auth.port, hub: emulators.hub.port, logging: emulators.logging.port };
  return { project: 'demo-casmora', config, ports };
})();

/**
 * A project id for one run. The emulators find a running hub of a project through
 * TMPDIR/hub-<project id>.json, so runs sharing an id would talk to each other's hub.
 */
export function runProjectId(prefix = 'demo-casmora') {
  return `${prefix}-${randomBytes(4).toString('hex')}`;
}

/**
 * A test run's settings under `prefix` (E2E, SERVER_TEST): <prefix>_PROJECT_ID and the
 * <prefix>_<NAME>_PORT of `names` besides the emulator's AUTH, HUB and LOGGING. Those `env` gives are
 * kept; the rest are a project id of its own and free ports. Written back into `env`, so that the
 * processes that inherit it agree.
 * @param {string} prefix
 * @param {Record<string, string | undefined>} [env]
 * @param {string[]} [names]
 * @returns {Promise<Record<string, string>>}
 */
export async function runSettings(prefix, env = process.env, names = []) {
  const portNames = [...names, 'AUTH', 'HUB', 'LOGGING'].map((name) => `${prefix}_${name}_PORT`);
  const missing = portNames.filter((name) => !env[name]);
  (await freePorts(missing.length)).forEach((port, i) => { env[missing[i]] = String(port); });
  const projectName = `${prefix}_PROJECT_ID`;
  const project = (env[projectName] ||= runProjectId());
  if (!project.startsWith('demo-')) {
    throw new Error(`${projectName} must start with "demo-" (the emulator's tokens can be forged): ${project}`);
  }
  return Object.fromEntries([...portNames, projectName].map((name) => [name, String(env[name])]));
}

/**
 * The emulator's ports among a run's settings.
 * @param {string} prefix
 * @param {Record<string, string | undefined>} settings
 * @returns {EmulatorPorts}
 */
export function emulatorPortsOf(prefix, settings) {
  const port = (/** @type {string} */ name) => Number(settings[`${prefix}_${name}_PORT`]);
  return { auth: port('AUTH'), hub: port('HUB'), logging: port('LOGGING') };
}

/**
 * Starts the Authentication emulator of `project` and answers once it takes requests. It runs on
 * `ports` from a firebase.json of its own, or as `config` (a firebase.json) says. Refused when one
 * of its ports is taken: it would answer for another emulator. Its output is kept for the error
 * when it fails to start, and shown as it comes with `echo`. It runs in a process group of its own
 * (signals reach it from us only, and reach what it starts too) unless `detached` is false.
 * @param {{ project: string, ports?: EmulatorPorts, config?: string, cwd?: string, importDir?: string,
 *   echo?: boolean, detached?: boolean, timeoutMs?: number }} options
 */
export async function startEmulator({
  project, ports, config, cwd, importDir, echo = false, detached = true, timeoutMs = 60_000,
}) {
  if (!config && !ports) throw new Error('startEmulator needs ports or a config');
  const work = mkdtempSync(join(tmpdir(), 'casmora-emulator-'));
  if (!config) {
    config = join(work, 'firebase.json');
    writeFileSync(config, JSON.stringify({
      emulators: {
        auth: { host, port: ports.auth }, hub: { host, port: ports.hub }, logging: { host, port: ports.logging },
        ui: { enabled: false }, singleProjectMode: true,
      },
    }));
  } else {
    const { emulators } = JSON.parse(readFileSync(config, 'utf8'));
    ports = { auth: emulators.auth.port, hub: emulators.hub.port, logging: emulators.logging.port };
  }
  const taken = [];
  for (const [name, port] of Object.entries(ports)) if (await portTaken(port)) taken.push(`${port} (${name})`);
  if (taken.length) {
    rmSync(work, { recursive: true, force: true });
    throw new Error(`The Authentication emulator cannot start: port ${taken.join(', ')} already in use`);
  }

  const child = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', project, '--config', config,
    ...(importDir ? ['--import', importDir] : [])], { cwd: cwd ?? work, detached, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (/** @type {NodeJS.WriteStream} */ stream) => (/** @type {Buffer} */ chunk) => {
    output = (output + chunk).slice(-100_000);
    if (echo) stream.write(chunk);
  };
  child.stdout.on('data', keep(process.stdout));
  child.stderr.on('data', keep(process.stderr));
  /** @type {Error | undefined} */
  let spawnError;
  const exited = new Promise((resolve) => {
    child.once('exit', resolve);
    child.once('error', (error) => { spawnError = error; resolve(null); });
  });
  const signal = (/** @type {NodeJS.Signals} */ name) => {
    try {
      if (detached) process.kill(-(/** @type {number} */ (child.pid)), name);
      else child.kill(name);
    } catch {
      // gone already
    }
  };
  const gone = () => spawnError !== undefined || child.exitCode !== null || child.signalCode !== null;

  // The hub's locator (TMPDIR/hub-<project>.json), which the emulator removes only when it gets
  // to finish: a killed one leaves it behind. Removed only while it names our emulator.
  const removeLocator = () => {
    const locator = join(tmpdir(), `hub-${project}.json`);
    try {
      if (JSON.parse(readFileSync(locator, 'utf8')).pid === child.pid) rmSync(locator, { force: true });
    } catch {
      // none, or not ours
    }
  };
  /** Stops it (killed when it takes over 10 s) and removes its folder and its hub's locator. */
  const stop = async () => {
    if (!gone()) {
      const kill = setTimeout(() => signal('SIGKILL'), 10_000);
      signal('SIGINT');
      await exited;
      clearTimeout(kill);
    }
    removeLocator();
    rmSync(work, { recursive: true, force: true });
  };
  const hubUrl = `http://${host}:${ports.hub}`;
  const emulator = {
    project,
    ports,
    host: `${host}:${ports.auth}`,
    url: `http://${host}:${ports.auth}`,
    child,
    exited,
    output: () => output,
    stop,
    /** At once, for a process on its way out. */
    kill: () => { signal('SIGKILL'); removeLocator(); rmSync(work, { recursive: true, force: true }); },
    /**
     * Saves its accounts into `dir`, through its own hub only: --export-on-exit would post to
     * whatever hub the locator file of the project names, another emulator's included.
     * @param {string} dir
     */
    async exportAccounts(dir) {
      const about = await fetch(`${hubUrl}/`, { signal: AbortSignal.timeout(5000) }).then((res) => res.json());
      if (about.pid !== child.pid) {
        throw new Error(`the hub at ${hubUrl} belongs to process ${about.pid}, not to our emulator (${child.pid})`);
      }
      const res = await fetch(`${hubUrl}/_admin/export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: dir, initiatedBy: 'npm start' }),
        signal: AbortSignal.timeout(60_000),
      });
      if (!res.ok) throw new Error(`the export answered ${res.status}: ${await res.text()}`);
    },
  };
  try {
    await Promise.race([waitFor(`${emulator.url}/`, { child, timeoutMs }), exited.then(() => {
      throw spawnError ?? new Error(`it exited with ${child.exitCode ?? child.signalCode}`);
    })]);
  } catch (error) {
    await stop();
    throw new Error(`The Authentication emulator did not start (${/** @type {Error} */ (error).message}):\n${output}`);
  }
  return emulator;
}

/** @typedef {Awaited<ReturnType<typeof startEmulator>>} Emulator */

/**
 * Turns on the emulator's production-like answers to wrong passwords and unknown addresses.
 * @param {string} emulatorHost host:port of its auth emulator
 * @param {string} project
 */
export async function configureEmulator(emulatorHost, project) {
  const res = await fetch(`http://${emulatorHost}/emulator/v1/projects/${project}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!res.ok) throw new Error(`emulator config: ${res.status}`);
}

/**
 * A running emulator hub of the project, found as the emulators find it (TMPDIR/hub-<id>.json),
 * or null. Only a hub that answers counts: a locator left behind by a killed run does not.
 * @param {string} project
 * @returns {Promise<{ origin: string, pid?: number } | null>}
 */
export async function runningHub(project, locatorDir = tmpdir()) {
  let locator;
  try {
    locator = JSON.parse(readFileSync(join(locatorDir, `hub-${project}.json`), 'utf8'));
  } catch {
    return null;
  }
  for (const origin of locator.origins ?? []) {
    try {
      await fetch(origin, { signal: AbortSignal.timeout(2000) });
      return { origin, pid: locator.pid };
    } catch {
      // not this origin
    }
  }
  return null;
}

/**
 * Why `npm start` must not start: another emulator of its project, or a taken port. Answers one
 * sentence per reason; none when it may start.
 * @param {{ project: string, ports: { name: string, port: number, host?: string }[], locatorDir?: string }} options
 */
export async function startBlockers({ project, ports, locatorDir = tmpdir() }) {
  const reasons = [];
  const hub = await runningHub(project, locatorDir);
  if (hub) {
    reasons.push(`another Firebase emulator of project ${project} is running `
      + `(its hub answers at ${hub.origin}${hub.pid ? `, process ${hub.pid}` : ''})`);
  }
  for (const { name, port, host = '127.0.0.1' } of ports) {
    if (await portTaken(port, host)) reasons.push(`port ${port} (${name}) is already in use`);
  }
  return reasons;
}
