import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import {
  ApplicationConfig,
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
// From Ionic's core: @ionic/angular re-exports it only from its index, which the first load avoids.
import { isPlatform } from '@ionic/core/components';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { CatalogueLoader } from './catalogue-loader';
import { APP_CONFIG } from './core/configuration';
import { provideIonic } from './core/ionic';
import { BUILD_CONFIG } from './core/build-configuration';

// Amounts and list dates are always formatted the Brazilian way, whatever the language.
registerLocaleData(localePt, 'pt-BR');

// Ionic 9 has no separate focus assist: moving a focused input into view is all scroll assist.
const androidInputOptions = isPlatform('android') ? { scrollAssist: false } : {};

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', swipeBackEnabled: false, ...androidInputOptions }),
    // No fallback language here: start-up makes the chosen one the fallback, so only its
    // dictionary is fetched.
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: CatalogueLoader },
    }),
    { provide: LOCALE_ID, useValue: 'pt-BR' },
    { provide: APP_CONFIG, useValue: BUILD_CONFIG },
  ],
};
