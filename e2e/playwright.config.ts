import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { runSettings } from '../scripts/emulator.mjs';
import { findChromium } from '../scripts/lib.mjs';

// Ports and project id of this run: picked here, once, and inherited through the environment by
// the workers and the web servers.
const run = await runSettings('E2E', process.env, ['APP']);
const chromium = findChromium();
// Workers load this file again: they take the same browser.
process.env.CHROMIUM_PATH = chromium.path;
const appUrl = `http://127.0.0.1:${run.E2E_APP_PORT}`;

// Playwright empties its output folder at start: a folder per run, so that runs started together
// from one checkout keep their traces. Those of runs over a day old go.
const results = join(dirname(fileURLToPath(import.meta.url)), 'test-results');
for (const old of existsSync(results) ? readdirSync(results) : []) {
  const path = join(results, old);
  if (Date.now() - statSync(path).mtimeMs > 86_400_000) rmSync(path, { recursive: true, force: true });
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: join(results, run.E2E_PROJECT_ID),
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium.path,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: 'node emulator.mjs',
      url: `http://127.0.0.1:${run.E2E_AUTH_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGINT', timeout: 10_000 },
    },
    {
      command: 'node serve.mjs',
      url: `${appUrl}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGINT', timeout: 10_000 },
    },
  ],
});
