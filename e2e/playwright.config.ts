import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/lib.mjs';
import { appPort, emulatorUrl } from './stack';

const chromium = findChromium();
// Workers load this file again: they take the same browser.
process.env.CHROMIUM_PATH = chromium.path;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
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
      url: `${emulatorUrl}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGINT', timeout: 10_000 },
    },
    {
      command: 'node serve.mjs',
      url: `http://127.0.0.1:${appPort}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGINT', timeout: 10_000 },
    },
  ],
});
