import { Injectable, signal } from '@angular/core';

/** Whether start-up is still deciding where to go; false while it shows the user a failure. */
@Injectable({ providedIn: 'root' })
export class StartupProgress {
  readonly working = signal(true);
}
