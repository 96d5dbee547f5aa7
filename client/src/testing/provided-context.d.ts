import 'vitest';

// Values that testing/http-test-server.mjs hands to the tests.
declare module 'vitest' {
  export interface ProvidedContext {
    testServerUrl: string;
    refusedUrl: string;
  }
}
