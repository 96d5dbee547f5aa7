import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { CapacitorSystemUi } from './capacitor-system-ui';
import type { SystemUiPort } from './system-ui.port';
import { WebSystemUi } from './web-system-ui';

export const SYSTEM_UI = new InjectionToken<SystemUiPort>('SystemUi', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorSystemUi() : new WebSystemUi()),
});
