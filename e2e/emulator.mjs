// The Authentication emulator for the browser tests, on the ports and project id that
// playwright.config.ts put in the environment.
import { emulatorPortsOf, startEmulator } from '../scripts/emulator.mjs';
import { stopWhenStarterGoes } from '../scripts/lib.mjs';

const { E2E_AUTH_PORT, E2E_HUB_PORT, E2E_LOGGING_PORT, E2E_PROJECT_ID } = process.env;
if (!E2E_AUTH_PORT || !E2E_HUB_PORT || !E2E_LOGGING_PORT || !E2E_PROJECT_ID) {
  throw new Error('E2E_AUTH_PORT, E2E_HUB_PORT, E2E_LOGGING_PORT and E2E_PROJECT_ID must be set (playwright.config.ts sets them)');
}
// In our process group: Playwright stops the group, and so stops the emulator even should we die first.
const emulator = await startEmulator({
  project: E2E_PROJECT_ID, ports: emulatorPortsOf('E2E', process.env), echo: true, detached: false,
});
/** @type {Promise<void> | undefined} */
let stopping;
const stop = () => (stopping ??= emulator.stop());
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stopWhenStarterGoes(stop);
emulator.exited.then(async (code) => {
  await stop();
  process.exit(code ?? 0);
});
