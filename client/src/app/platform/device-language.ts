import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The device's language tag, "pt-BR" say; empty when unknown. */
export interface DeviceLanguagePort {
  languageTag(): Promise<string>;
}

/** Native builds: the Capacitor device plugin, loaded on first use. */
export class CapacitorDeviceLanguage implements DeviceLanguagePort {
  async languageTag(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    try {
      return (await Device.getLanguageTag()).value;
    } catch {
      return (await Device.getLanguageCode()).value;
    }
  }
}

export class WebDeviceLanguage implements DeviceLanguagePort {
  async languageTag(): Promise<string> {
    return globalThis.navigator?.language ?? '';
  }
}

export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguagePort>('DeviceLanguage', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CapacitorDeviceLanguage() : new WebDeviceLanguage(),
});
