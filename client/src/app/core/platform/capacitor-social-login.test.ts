/*
 * Drives the native login through a fake plugin whose answers and start failures each test
 * chooses. The cases cover the mapping of answers, the errors for missing tokens, and how the
 * single plugin start is shared between logins or repeated after a failure.
 */
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

import { CapacitorSocialLogin } from './capacitor-social-login';

function fakePlugin(answers: { facebook?: object; google?: object; failInitialize?: number }) {
  // Counts down per initialize call: with 1, the first call tests 1 > 0 and throws, the second
  // tests 0 > 0 and succeeds.
  let failures = answers.failInitialize ?? 0;
  const plugin = {
    initialize: vi.fn(async () => {
      if (failures-- > 0) throw new Error('not ready');
    }),
    login: vi.fn(async ({ provider }: { provider: 'facebook' | 'google' }) => ({
      provider,
      result: answers[provider],
    })),
  };
  return plugin as typeof plugin & SocialLoginPlugin;
}

const settings = { webClientId: 'web-client', facebookAppId: 'fb-app' };

describe('CapacitorSocialLogin', () => {
  it('starts the plugin once for both providers and maps their answers', async () => {
    const plugin = fakePlugin({
      facebook: { accessToken: { token: 'fb-token' }, idToken: null },
      google: { responseType: 'online', idToken: 'google-id-token', accessToken: null },
    });
    const login = new CapacitorSocialLogin(settings, async () => plugin);

    expect(await login.loginFacebook(['email'])).toEqual({
      authResponse: { accessToken: 'fb-token' },
    });
    expect(await login.loginGoogle({ webClientId: 'web-client', offline: true })).toEqual({
      idToken: 'google-id-token',
    });
    // Both logins use the same web client id, so the Google login reuses the start made for
    // Facebook; a different id would start the plugin again.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    // Offline mode would answer no ID token, so Google always runs online.
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: 'web-client', iOSServerClientId: 'web-client', mode: 'online' },
      facebook: { appId: 'fb-app', clientToken: undefined },
    });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'facebook',
      options: { permissions: ['email'] },
    });
  });

  // The first answer has an ID token but not the access token Facebook login needs; the second is
  // not of type online, so its ID token counts as missing.
  it.each([
    ['a Facebook login without an access token', 'facebook', { accessToken: null, idToken: 'jwt' }],
    ['a Google answer without an ID token', 'google', { responseType: 'offline', serverAuthCode: 'c' }],
  ])('rejects %s', async (_case, provider, answer) => {
    const login = new CapacitorSocialLogin(settings, async () => fakePlugin({ [provider]: answer }));
    const attempt =
      provider === 'facebook'
        ? login.loginFacebook(['email'])
        : login.loginGoogle({ webClientId: 'web-client', offline: true });
    await expect(attempt).rejects.toThrow(/no (access|ID) token/);
  });

  it('tries a failed start again on the next login', async () => {
    const plugin = fakePlugin({
      google: { responseType: 'online', idToken: 'id', accessToken: null },
      failInitialize: 1,
    });
    // The same instance serves both logins, since the failed start has to be forgotten by the
    // object that remembered it.
    const login = new CapacitorSocialLogin(settings, async () => plugin);
    const options = { webClientId: 'web-client', offline: true };
    await expect(login.loginGoogle(options)).rejects.toThrow('not ready');
    expect(await login.loginGoogle(options)).toEqual({ idToken: 'id' });
  });

  it('refuses Facebook when no app id is configured', async () => {
    const plugin = fakePlugin({});
    const login = new CapacitorSocialLogin({ webClientId: 'web-client' }, async () => plugin);
    await expect(login.loginFacebook(['email'])).rejects.toThrow(/not configured/);
    // The missing app id is found before the plugin is loaded, so no login reaches it.
    expect(plugin.login).not.toHaveBeenCalled();
  });
});
