import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { AppService, type LanguageCode } from './core/app.service';
import { DEVICE_LANGUAGE } from './core/platform/device-language';
import { languageForDeviceTag } from './catalogue-fetch';

export { languageForDeviceTag };

/** The language the app shows and its requests name: the device's, as the catalogues go. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly app = inject(AppService);
  private readonly deviceLanguage = inject(DEVICE_LANGUAGE);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private chosen?: Promise<LanguageCode>;

  /** Starts asking the device for its language. */
  detect(): Promise<LanguageCode> {
    this.chosen ??= this.deviceLanguage
      .languageTag()
      .then(languageForDeviceTag, () => languageForDeviceTag(''));
    return this.chosen;
  }

  /** Once the device has answered: the screens' catalogue, the page's language (screen readers
   * pronounce by it) and the requests' language header. */
  async apply(): Promise<void> {
    const language = await this.detect();
    this.translate.setFallbackLang(language);
    this.translate.use(language);
    this.document.documentElement.lang = language === 'pt-br' ? 'pt-BR' : 'en';
    this.app.setLanguage(language);
  }
}
