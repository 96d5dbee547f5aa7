/*
 * Gives the app Capacitor's status bar and splash handling on a native platform, and a do-nothing
 * version in browsers.
 */
import { InjectionToken } from '@angular/core';

import { CapacitorSystemUi } from './capacitor-system-ui';
import { isNativePlatform } from './native';
import type { SystemUiPort } from './system-ui.port';
import { WebSystemUi } from './web-system-ui';

export const SYSTEM_UI = new InjectionToken<SystemUiPort>('SystemUi', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorSystemUi() : new WebSystemUi()),
});
