// vitest globalSetup: a Firebase Authentication emulator of our own for the whole run, on a
// project id of its own and free ports unless SERVER_TEST_* say otherwise. The choices go into
// process.env, which the test workers inherit (helper.ts reads them).
import { emulatorPortsOf, runSettings, startEmulator } from '../../scripts/emulator.mjs';

export default async function setup(): Promise<() => Promise<void>> {
  const settings = await runSettings('SERVER_TEST');
  const emulator = await startEmulator({
    project: settings.SERVER_TEST_PROJECT_ID,
    ports: emulatorPortsOf('SERVER_TEST', settings),
  });
  return emulator.stop;
}
