/*
 * Checks which builds register the offline worker, by putting a recording container in place of
 * the browser's and running the real start() against it. Configuration and the native global vary
 * by case, and the recorded script names are the result.
 */
import { TestBed } from '@angular/core/testing';

import { APP_CONFIG, LOCAL_CONFIG } from './configuration';
import { OfflineCache } from './offline-cache';

/** The browser's worker container, recording what the page registers. */
class WorkerContainer extends EventTarget {
  readonly registered: string[] = [];
  /**
   * With no controller, startWorker skips its check for a newer build.
   */
  readonly controller = null;
  async register(script: string) {
    this.registered.push(script);
    return {};
  }
  async getRegistration() {
    return undefined;
  }
}

describe('OfflineCache', () => {
  let container: WorkerContainer;
  beforeEach(() => {
    container = new WorkerContainer();
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  });
  afterEach(() => {
    // The property is deleted, not set to undefined, because start() tests for it with `in`.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    {
      build: 'the production web build',
      offlineCache: true,
      native: false,
      registered: ['ngsw-worker.js'],
    },
    { build: 'a native build', offlineCache: true, native: true, registered: [] },
    { build: 'the local build', offlineCache: undefined, native: false, registered: [] },
  ])('$build registers $registered', async ({ offlineCache, native, registered }) => {
    // A native shell's bridge defines the global before the app runs.
    vi.stubGlobal('Capacitor', native ? { isNativePlatform: () => true } : undefined);
    TestBed.configureTestingModule({
      providers: [{ provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, offlineCache } }],
    });
    await TestBed.inject(OfflineCache).start(() => undefined);
    // start() resolves without waiting for the registration, so the positive case polls for it.
    if (registered.length > 0)
      await vi.waitFor(() => expect(container.registered).toEqual(registered));
    else expect(container.registered).toEqual([]);
  });
});
