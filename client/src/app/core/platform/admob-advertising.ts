import type { AdMobPlugin, AdOptions } from '@capacitor-community/admob';

import type { InterstitialConfig } from '../configuration';
import type { AdvertisingPort } from './advertising.port';

/** Native builds: the AdMob Capacitor plugin, loaded on first use so web bundles stay small. */
export class AdMobAdvertising implements AdvertisingPort {
  private plugin?: Promise<AdMobPlugin>;
  private options?: AdOptions;
  private loaded = false;

  async configureInterstitial(config: InterstitialConfig): Promise<void> {
    // The plugin has no auto-show: a prepared ad always waits for showInterstitial().
    this.options = { adId: config.id, isTesting: config.isTesting };
    await this.admob();
  }

  async loadInterstitial(): Promise<void> {
    if (!this.options) throw new Error('interstitial not configured');
    const admob = await this.admob();
    this.loaded = false;
    await admob.prepareInterstitial(this.options);
    this.loaded = true;
  }

  async isInterstitialLoaded(): Promise<boolean> {
    return this.loaded;
  }

  async showInterstitial(): Promise<void> {
    const admob = await this.admob();
    this.loaded = false;
    await admob.showInterstitial();
  }

  // The Capacitor bridge takes calls as soon as the page runs, before the platform reports ready;
  // initialize() must come first, so every call waits for it. A failed start is tried again next call.
  private admob(): Promise<AdMobPlugin> {
    this.plugin ??= import('@capacitor-community/admob')
      .then(async ({ AdMob }) => {
        await AdMob.initialize();
        return AdMob;
      })
      .catch((error: unknown) => {
        this.plugin = undefined;
        throw error;
      });
    return this.plugin;
  }
}
