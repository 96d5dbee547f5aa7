import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { OneSignalPush } from './onesignal-push';
import type { PushPort } from './push.port';
import { WebPush } from './web-push';

export const PUSH = new InjectionToken<PushPort>('Push', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new OneSignalPush() : new WebPush()),
});
