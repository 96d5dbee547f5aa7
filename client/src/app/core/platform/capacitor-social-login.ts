import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

import type {
  FacebookLoginResult,
  GoogleLoginOptions,
  GoogleLoginResult,
  SocialLoginPort,
} from './social-login.port';

export interface NativeSocialSettings {
  webClientId: string;
  facebookAppId?: string;
  facebookClientToken?: string;
}

/** Native builds: the phone's Facebook and Google SDKs through the social login plugin. */
export class CapacitorSocialLogin implements SocialLoginPort {
  private started?: { webClientId: string; plugin: Promise<SocialLoginPlugin> };

  constructor(
    private readonly settings: NativeSocialSettings,
    private readonly load: () => Promise<SocialLoginPlugin> = loadPlugin,
  ) {}

  async loginFacebook(permissions: string[]): Promise<FacebookLoginResult> {
    if (!this.settings.facebookAppId) throw new Error('Facebook login is not configured');
    const plugin = await this.plugin(this.started?.webClientId ?? this.settings.webClientId);
    const { result } = await plugin.login({ provider: 'facebook', options: { permissions } });
    const accessToken = result.accessToken?.token;
    // A limited login (iOS without tracking consent) carries no access token to sign in with.
    if (!accessToken) throw new Error('Facebook login gave no access token');
    return { authResponse: { accessToken } };
  }

  // The plugin's offline mode answers only a server auth code, and the provider needs the ID
  // token: the sign-in always runs online, whatever `offline` asks.
  async loginGoogle({ webClientId }: GoogleLoginOptions): Promise<GoogleLoginResult> {
    const plugin = await this.plugin(webClientId);
    const { result } = await plugin.login({ provider: 'google', options: {} });
    const idToken = result.responseType === 'online' ? result.idToken : null;
    if (!idToken) throw new Error('Google sign-in gave no ID token');
    return { idToken };
  }

  private plugin(webClientId: string): Promise<SocialLoginPlugin> {
    if (this.started?.webClientId === webClientId) return this.started.plugin;
    const plugin = this.start(webClientId);
    this.started = { webClientId, plugin };
    // A failed start is tried again on the next login.
    plugin.catch(() => {
      if (this.started?.plugin === plugin) this.started = undefined;
    });
    return plugin;
  }

  private async start(webClientId: string): Promise<SocialLoginPlugin> {
    const SocialLogin = await this.load();
    const { facebookAppId, facebookClientToken } = this.settings;
    await SocialLogin.initialize({
      google: { webClientId, iOSServerClientId: webClientId, mode: 'online' },
      ...(facebookAppId
        ? { facebook: { appId: facebookAppId, clientToken: facebookClientToken } }
        : {}),
    });
    return SocialLogin;
  }
}

// Loaded on first use so that web bundles stay small.
async function loadPlugin(): Promise<SocialLoginPlugin> {
  return (await import('@capgo/capacitor-social-login')).SocialLogin;
}
