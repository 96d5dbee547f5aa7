/*
 * Chooses the source of the device's language when the token is first injected: the Capacitor
 * plugin in a native shell, the web implementation otherwise.
 */
import { InjectionToken } from '@angular/core';

import { CapacitorDeviceLanguage } from './capacitor-device-language';
import type { DeviceLanguagePort } from './device-language.port';
import { isNativePlatform } from './native';
import { WebDeviceLanguage } from './web-device-language';

export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguagePort>('DeviceLanguage', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform() ? new CapacitorDeviceLanguage() : new WebDeviceLanguage(),
});
