/*
 * Covers the browser side of social login in three layers: the credential text built from a name
 * and an e-mail, the prompt that asks for them, and the injection token that picks an
 * implementation from the configuration. The prompt runs against a fake alert whose outcome is
 * fixed before the login starts, so no overlay is rendered and no user is needed.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertController } from '@ionic/angular';
import { type TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { APP_CONFIG, LOCAL_CONFIG } from '../configuration';
import { SOCIAL_LOGIN } from './social-login';
import { EmulatorSocialLogin, UnavailableSocialLogin, emulatorCredential } from './web-social-login';

describe('emulatorCredential', () => {
  it('gives one subject per e-mail, whatever its case or surrounding spaces', () => {
    const claims = (name: string, email: string) => JSON.parse(emulatorCredential({ name, email }));
    const first = claims('Bia Lima', 'Bia.Lima@Casmora.test');
    expect(first).toMatchObject({
      email: 'Bia.Lima@Casmora.test',
      email_verified: true,
      name: 'Bia Lima',
    });
    expect(first.picture).toMatch(/^data:image\/svg\+xml,/);
    expect(claims('Bia', '  bia.lima@casmora.test ').sub).toBe(first.sub);
    expect(claims('Bia Lima', 'bia.lima2@casmora.test').sub).not.toBe(first.sub);
  });

  it('keeps markup out of the avatar picture', () => {
    // The avatar draws the first character of the name, here a less-than sign, which is written as
    // the character reference 60.
    const { picture } = JSON.parse(emulatorCredential({ name: '<b>', email: 'b@casmora.test' }));
    // The picture is a percent-encoded data URL, so it is decoded first; otherwise the check would
    // pass on the encoding alone.
    expect(decodeURIComponent(picture)).not.toContain('<b>');
  });
});

class FakeAlert {
  /**
   * A real style declaration, so the z-index set through setProperty can be read back as zIndex.
   */
  readonly style = document.createElement('div').style;
  presented = false;
  constructor(private readonly outcome: { role: string; values?: object }) {}
  async present() {
    this.presented = true;
  }
  async onDidDismiss() {
    return { role: this.outcome.role, data: { values: this.outcome.values } };
  }
}

/**
 * Builds a login whose prompt ends with the given outcome, and returns the alert and the create
 * spy for inspection.
 */
function standIn(outcome: { role: string; values?: object }) {
  const alert = new FakeAlert(outcome);
  const create = vi.fn(async (_options: unknown) => alert);
  const translate = {
    // Each key is its own translation, so a test can expect the key as the header. The observable
    // emits at once, which is what firstValueFrom waits for.
    get: (keys: string[]) => of(Object.fromEntries(keys.map((key) => [key, key]))),
  };
  const login = new EmulatorSocialLogin(
    { create } as unknown as AlertController,
    translate as unknown as TranslateService,
  );
  return { login, alert, create };
}

describe('EmulatorSocialLogin', () => {
  const person = { name: 'Caio Reis', email: 'caio@casmora.test' };

  it('hands the emulator credential on in the shape of each SDK', async () => {
    const google = standIn({ role: 'confirm', values: person });
    const { idToken } = await google.login.loginGoogle({ webClientId: 'id', offline: true });
    expect(idToken).toBe(emulatorCredential(person));
    expect(google.create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'LOGIN_WITH_GOOGLE' }),
    );
    // Above the screen's loading overlay, as a phone's own login would be.
    expect(Number(google.alert.style.zIndex)).toBeGreaterThan(40000 + 1000);

    // Facebook's answer nests the same credential under authResponse, where Google's has it at the
    // top.
    const facebook = standIn({ role: 'confirm', values: person });
    const { authResponse } = await facebook.login.loginFacebook(['email']);
    expect(authResponse.accessToken).toBe(emulatorCredential(person));
  });

  // The cancelled case carries a complete person, so only its role can cause the rejection. The
  // second is confirmed, but its e-mail trims to nothing.
  it.each([
    ['cancelled', { role: 'cancel', values: person }],
    ['left without an e-mail', { role: 'confirm', values: { name: 'Caio', email: '  ' } }],
    ['closed some other way', { role: 'backdrop' }],
  ])('rejects when %s', async (_case, outcome) => {
    await expect(standIn(outcome).login.loginFacebook(['email'])).rejects.toThrow();
  });
});

describe('SOCIAL_LOGIN in the browser', () => {
  it.each([
    ['with the emulator', LOCAL_CONFIG, EmulatorSocialLogin],
    ['without the emulator', { ...LOCAL_CONFIG, authEmulatorUrl: undefined }, UnavailableSocialLogin],
  ])('%s', async (_case, config, kind) => {
    // The translation provider is needed because the emulator branch of the factory injects
    // TranslateService.
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: APP_CONFIG, useValue: config }],
    });
    const login = TestBed.inject(SOCIAL_LOGIN);
    expect(login).toBeInstanceOf(kind);
    if (login instanceof UnavailableSocialLogin) {
      await expect(login.loginGoogle()).rejects.toThrow(/phone app/);
      await expect(login.loginFacebook()).rejects.toThrow(/phone app/);
    }
  });
});
