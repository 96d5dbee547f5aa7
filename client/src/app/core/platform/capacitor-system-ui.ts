import type { SystemUiPort } from './system-ui.port';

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
