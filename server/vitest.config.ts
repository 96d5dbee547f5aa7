import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test-build.ts', 'src/test-emulator.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
