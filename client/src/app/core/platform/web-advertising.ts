import type { InterstitialConfig } from '../configuration';
import type { AdvertisingPort } from './advertising.port';

/** Browser stand-in: a load completes at once, a show only counts. Nothing is ever displayed. */
export class WebAdvertising implements AdvertisingPort {
  config?: InterstitialConfig;
  loads = 0;
  shows = 0;
  private loaded = false;

  async configureInterstitial(config: InterstitialConfig): Promise<void> {
    this.config = config;
  }

  async loadInterstitial(): Promise<void> {
    this.loads++;
    this.loaded = true;
  }

  async isInterstitialLoaded(): Promise<boolean> {
    return this.loaded;
  }

  async showInterstitial(): Promise<void> {
    if (!this.loaded) throw new Error('no interstitial loaded');
    this.loaded = false;
    this.shows++;
  }
}
