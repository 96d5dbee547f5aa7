import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The device's status bar and splash screen. */
export interface SystemUiPort {
  /** Dark text on a light bar. */
  useDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** Native builds: the Capacitor status bar and splash screen plugins, loaded on first use. */
export class CapacitorSystemUi implements SystemUiPort {
  async useDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

/** Browsers have neither. */
export class WebSystemUi implements SystemUiPort {
  async useDefaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

export const SYSTEM_UI = new InjectionToken<SystemUiPort>('SystemUi', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorSystemUi() : new WebSystemUi()),
});
