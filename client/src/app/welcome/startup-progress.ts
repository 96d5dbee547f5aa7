import { Injectable, signal } from '@angular/core';

import { afterPaint } from '../core/idle';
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
  private reachLanded!: () => void;
  /** Resolves once start-up has shown the screen it leads to: work that can wait, waits for it. */
  readonly landed = new Promise<void>((resolve) => (this.reachLanded = resolve));

  /**
   * Called once the welcome page has given way to the screen start-up leads to. That screen is
   * shown once painted: what waits for it must not start before (an idle moment can come first).
   */
  markLanded(): void {
    void afterPaint().then(this.reachLanded);
  }
}
