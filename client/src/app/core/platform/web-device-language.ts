/*
 * Answers the browser's language, with a fallback instead of an error without a navigator.
 */
import type { DeviceLanguagePort } from './device-language.port';

export class WebDeviceLanguage implements DeviceLanguagePort {
  async languageTag(): Promise<string> {
    return globalThis.navigator?.language ?? '';
  }
}
