/*
 * Decides which social login the app gets when the token is first injected. A native platform gets
 * the Capacitor login, a browser with an emulator address gets the alert prompt, and any other
 * browser gets a login that rejects.
 */
import { InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { APP_CONFIG } from '../configuration';
import { lazyAlerts } from '../ionic';
import { CapacitorSocialLogin } from './capacitor-social-login';
import { isNativePlatform } from './native';
import type { SocialLoginPort } from './social-login.port';
import { EmulatorSocialLogin, UnavailableSocialLogin } from './web-social-login';

export const SOCIAL_LOGIN = new InjectionToken<SocialLoginPort>('SocialLogin', {
  providedIn: 'root',
  factory: () => {
    const config = inject(APP_CONFIG);
    // Checked first, so on a device an emulator address has no influence here.
    if (isNativePlatform()) {
      return new CapacitorSocialLogin({
        webClientId: config.webClientId,
        facebookAppId: config.facebookAppId,
        facebookClientToken: config.facebookClientToken,
      });
    }
    if (config.authEmulatorUrl) {
      // The factory must answer synchronously, so the alert controller is awaited inside create,
      // when a prompt opens.
      const alerts = lazyAlerts();
      return new EmulatorSocialLogin(
        { create: async (options) => (await alerts()).create(options) },
        inject(TranslateService),
      );
    }
    return new UnavailableSocialLogin();
  },
});
