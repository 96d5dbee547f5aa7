import type { DeviceLanguagePort } from './device-language.port';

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
