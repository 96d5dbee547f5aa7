import { EnvironmentInjector, Injectable, inject } from '@angular/core';

import { APP_CONFIG } from './configuration';
import { idle } from './idle';
import { isNativePlatform } from './platform/native';

/**
 * The worker that keeps the web build's files, so that the app opens without a network. Native
 * builds carry their files and never register it; nor does the local build, which has none.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCache {
  private readonly config = inject(APP_CONFIG);
  private readonly injector = inject(EnvironmentInjector);

  /**
   * Registers the worker once the page has loaded and `after` has resolved, at an idle moment;
   * its code is fetched only then. `onUpdate` runs once, when a newer build is ready: the page
   * keeps its version until it is reloaded.
   */
  async start(onUpdate: () => void, after: Promise<unknown> = Promise.resolve()): Promise<void> {
    if (!this.config.offlineCache || isNativePlatform()) return;
    if (!('serviceWorker' in navigator)) return;
    await Promise.all([pageLoaded(), after]);
    // The worker's downloads come after the first screen's own work, not in the middle of it.
    await idle();
    const { startWorker } = await import('./offline-cache-worker');
    startWorker(this.injector, onUpdate);
  }
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => addEventListener('load', () => resolve(), { once: true }));
}
