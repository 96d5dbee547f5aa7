// Loaded only by builds that register the worker, after the first screen.
import {
  APP_INITIALIZER,
  type EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

export const WORKER_SCRIPT = 'ngsw-worker.js';

export function startWorker(parent: EnvironmentInjector, onUpdate: () => void): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { registrationStrategy: 'registerWhenStable:30000' })],
    parent,
  );
  // Its registration is an app initializer, and the app started long ago: run it here.
  runInInjectionContext(injector, () => {
    for (const initialise of injector.get(APP_INITIALIZER)) void initialise();
  });
  const updates = injector.get(SwUpdate);
  const offer = updates.versionUpdates.subscribe((event) => {
    if (event.type !== 'VERSION_READY') return;
    offer.unsubscribe();
    onUpdate();
  });
  // A page the worker served asks for a newer build at once; a first visit has nothing to update.
  if (navigator.serviceWorker.controller && navigator.onLine) {
    updates.checkForUpdate().catch((error: unknown) => console.error('Update check failed', error));
  }
}
