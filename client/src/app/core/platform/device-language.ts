import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { CapacitorDeviceLanguage } from './capacitor-device-language';
import type { DeviceLanguagePort } from './device-language.port';
import { WebDeviceLanguage } from './web-device-language';

export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguagePort>('DeviceLanguage', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CapacitorDeviceLanguage() : new WebDeviceLanguage(),
});
