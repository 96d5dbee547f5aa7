import { InjectionToken, inject } from '@angular/core';

import { APP_CONFIG } from '../configuration';
import { AdMobAdvertising } from './admob-advertising';
import type { AdvertisingPort } from './advertising.port';
import { isNativePlatform } from './native';
import { WebAdvertising } from './web-advertising';

export const ADVERTISING = new InjectionToken<AdvertisingPort>('Advertising', {
  providedIn: 'root',
  factory: () => {
    if (isNativePlatform()) return new AdMobAdvertising();
    const standIn = new WebAdvertising();
    // Lets browser tests read what the app asked for; never in the shipped build.
    if (inject(APP_CONFIG).environment !== 'PROD') {
      // The published object is the very one the app receives, so a test reads the calls the app
      // made.
      (globalThis as { casmoraAdvertising?: WebAdvertising }).casmoraAdvertising = standIn;
    }
    return standIn;
  },
});
