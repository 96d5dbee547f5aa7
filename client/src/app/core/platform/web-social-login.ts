import type { AlertController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import type {
  FacebookLoginResult,
  GoogleLoginOptions,
  GoogleLoginResult,
  SocialLoginPort,
} from './social-login.port';

// Ionic stacks loading overlays from 40000 up.
const ABOVE_LOADING = 50000;

export interface StandInPerson {
  name: string;
  email: string;
}

/**
 * The test credential the Authentication emulator takes in place of a Facebook access token or a
 * Google ID token: the claims themselves as JSON text. The same e-mail always gives the same
 * subject, so a person signs in to the same account every time.
 */
export function emulatorCredential({ name, email }: StandInPerson): string {
  const address = email.trim();
  const shownName = name.trim();
  return JSON.stringify({
    sub: `standin-${address.toLowerCase()}`,
    email: address,
    email_verified: true,
    name: shownName,
    picture: avatarFor(shownName || address),
  });
}

// An inline picture, so that avatars show without any network.
function avatarFor(text: string): string {
  const initial = escapeXml(text.charAt(0).toUpperCase() || '?');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="#0054e9"/>` +
    `<text x="32" y="42" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${initial}</text>` +
    `</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Browser builds against the Authentication emulator: an alert asks who signs in and the
 * emulator's test credential stands for the phone SDK's answer.
 */
export class EmulatorSocialLogin implements SocialLoginPort {
  constructor(
    private readonly alerts: Pick<AlertController, 'create'>,
    private readonly translate: TranslateService,
  ) {}

  async loginFacebook(_permissions: string[]): Promise<FacebookLoginResult> {
    const person = await this.askPerson('LOGIN_WITH_FACEBOOK');
    return { authResponse: { accessToken: emulatorCredential(person) } };
  }

  async loginGoogle(_options: GoogleLoginOptions): Promise<GoogleLoginResult> {
    const person = await this.askPerson('LOGIN_WITH_GOOGLE');
    return { idToken: emulatorCredential(person) };
  }

  private async askPerson(titleKey: string): Promise<StandInPerson> {
    const texts: Record<string, string> = await firstValueFrom(
      this.translate.get([titleKey, 'NAME', 'EMAIL', 'CANCEL']),
    );
    const alert = await this.alerts.create({
      header: texts[titleKey],
      cssClass: 'social-login-stand-in',
      backdropDismiss: false,
      inputs: [
        { name: 'name', type: 'text', placeholder: texts['NAME'], attributes: { autocomplete: 'name' } },
        { name: 'email', type: 'email', placeholder: texts['EMAIL'], attributes: { autocomplete: 'email' } },
      ],
      buttons: [
        { text: texts['CANCEL'], role: 'cancel' },
        { text: 'Ok', role: 'confirm' },
      ],
    });
    // A phone's login shows above the app, loading overlay included; so does this prompt.
    // Set after create(): the alert never renders its z-index again.
    alert.style.setProperty('z-index', String(ABOVE_LOADING));
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values: Partial<StandInPerson> }>();
    const email = data?.values.email?.trim() ?? '';
    if (role !== 'confirm') throw new Error('Social sign-in cancelled');
    if (!email) throw new Error('Social sign-in needs an e-mail');
    return { name: data?.values.name ?? '', email };
  }
}

/** Browser builds without the emulator: there is no phone SDK to sign in with. */
export class UnavailableSocialLogin implements SocialLoginPort {
  async loginFacebook(): Promise<FacebookLoginResult> {
    throw new Error('Facebook login is only available in the phone app');
  }

  async loginGoogle(): Promise<GoogleLoginResult> {
    throw new Error('Google sign-in is only available in the phone app');
  }
}
