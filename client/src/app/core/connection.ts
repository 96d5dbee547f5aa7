import { Injectable, signal } from '@angular/core';

/** Whether the device has a network, as the browser reports it. */
@Injectable({ providedIn: 'root' })
export class Connection {
  private readonly state = signal(globalThis.navigator?.onLine ?? true);
  readonly online = this.state.asReadonly();

  constructor() {
    globalThis.addEventListener?.('online', () => this.state.set(true));
    globalThis.addEventListener?.('offline', () => this.state.set(false));
  }

  /** Resolves once the browser reports a network again (at once when it has one). */
  whenOnline(): Promise<void> {
    if (this.state()) return Promise.resolve();
    return new Promise((resolve) =>
      globalThis.addEventListener('online', () => resolve(), { once: true }),
    );
  }
}
