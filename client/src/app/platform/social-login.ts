import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { APP_CONFIG } from '../app-config';
import { CapacitorSocialLogin } from './capacitor-social-login';
import { EmulatorSocialLogin, UnavailableSocialLogin } from './web-social-login';

/** What the Facebook login hands to the identity provider. */
export interface FacebookLoginResult {
  authResponse: { accessToken: string };
}

/** What the Google sign-in hands to the identity provider. */
export interface GoogleLoginResult {
  idToken: string;
}

export interface GoogleLoginOptions {
  webClientId: string;
  offline: boolean;
}

/** The phone's Facebook and Google logins. Both reject when the person cancels or the SDK fails. */
export interface SocialLoginPort {
  loginFacebook(permissions: string[]): Promise<FacebookLoginResult>;
  loginGoogle(options: GoogleLoginOptions): Promise<GoogleLoginResult>;
}

export const SOCIAL_LOGIN = new InjectionToken<SocialLoginPort>('SocialLogin', {
  providedIn: 'root',
  factory: () => {
    const config = inject(APP_CONFIG);
    if (Capacitor.isNativePlatform()) {
      return new CapacitorSocialLogin({
        webClientId: config.webClientId,
        facebookAppId: config.facebookAppId,
        facebookClientToken: config.facebookClientToken,
      });
    }
    if (config.authEmulatorUrl) {
      return new EmulatorSocialLogin(inject(AlertController), inject(TranslateService));
    }
    return new UnavailableSocialLogin();
  },
});
