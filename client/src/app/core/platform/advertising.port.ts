import type { InterstitialConfig } from '../configuration';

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
