/*
 * Chooses the push implementation when the token is first injected: OneSignal in a native shell,
 * the web one otherwise.
 */
import { InjectionToken } from '@angular/core';

import { isNativePlatform } from './native';
import { OneSignalPush } from './onesignal-push';
import type { PushPort } from './push.port';
import { WebPush } from './web-push';

export const PUSH = new InjectionToken<PushPort>('Push', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new OneSignalPush() : new WebPush()),
});
