import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { APP_CONFIG, InterstitialConfig } from '../app-config';
import { AdMobAdvertising } from './admob-advertising';
import { WebAdvertising } from './web-advertising';

/** Interstitial advertisements, as the app uses them. Every call may reject; callers decide what a failure means. */
export interface AdvertisingPort {
  /** Sets the ad unit that later loads use. */
  configureInterstitial(config: InterstitialConfig): Promise<void>;
  /** Starts loading one interstitial; resolves when it has loaded. Never shows it. */
  loadInterstitial(): Promise<void>;
  /** Whether an interstitial has finished loading and has not been shown yet. */
  isInterstitialLoaded(): Promise<boolean>;
  /** Shows the loaded interstitial full screen. */
  showInterstitial(): Promise<void>;
}

export const ADVERTISING = new InjectionToken<AdvertisingPort>('Advertising', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return new AdMobAdvertising();
    const standIn = new WebAdvertising();
    // Lets browser tests read what the app asked for; never in the shipped build.
    if (inject(APP_CONFIG).environment !== 'PROD') {
      (globalThis as { casmoraAdvertising?: WebAdvertising }).casmoraAdvertising = standIn;
    }
    return standIn;
  },
});
