import { Injectable, signal } from '@angular/core';

import { sessionMayBeStored } from '../core/stored-session';

/** Whether start-up is still deciding where to go; false while it shows the user a failure. */
@Injectable({ providedIn: 'root' })
export class StartupProgress {
  readonly working = signal(true);
  /**
   * False when no signed-in user is stored: start-up then shows the start screen at once, and
   * the identity provider loads after it.
   */
  readonly sessionStored = sessionMayBeStored();
  /** Called once the welcome page has given way to the screen start-up leads to. */
  markLanded!: () => void;
  /** Resolves once start-up has shown the screen it leads to: work that can wait, waits for it. */
  readonly landed = new Promise<void>((resolve) => (this.markLanded = resolve));
}
