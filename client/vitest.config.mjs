import { defineConfig } from 'vitest/config';

// Merged by the Angular unit-test builder; only what the builder does not set itself.
export default defineConfig({
  test: {
    globalSetup: ['testing/http-test-server.mjs'],
  },
});
