/*
 * Checks the local configuration record for its addresses and for the shape of its identifiers.
 */
import { LOCAL_CONFIG } from './configuration';

describe('LOCAL_CONFIG', () => {
  it('talks to the page origin and the loopback emulator', () => {
    expect(LOCAL_CONFIG.environment).not.toBe('PROD');
    expect(LOCAL_CONFIG.baseUrl).toBe(window.location.origin);
    expect(LOCAL_CONFIG.baseUrl).not.toMatch(/\/$/);
    // Either host fits, because a page on a loopback name keeps that name and any other page falls
    // back to 127.0.0.1.
    expect(LOCAL_CONFIG.authEmulatorUrl).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):9099$/);
    expect(LOCAL_CONFIG.firebaseConfig.projectId).toBe('demo-casmora');
  });

  it('has identifiers of the forms the platform SDKs expect', () => {
    const { oneSignalId, googleProjectNumber, webClientId, firebaseConfig, interstitialConfig } =
      LOCAL_CONFIG;
    expect(oneSignalId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(googleProjectNumber).toMatch(/^\d{12}$/);
    // 12 digits, a hyphen, 32 characters and the 27 of the .apps.googleusercontent.com ending make
    // 72.
    expect(webClientId).toHaveLength(72);
    expect(webClientId.startsWith(`${googleProjectNumber}-`)).toBe(true);
    expect(firebaseConfig.messagingSenderId).toBe(googleProjectNumber);
    expect(firebaseConfig.storageBucket).toBe('');
    expect(interstitialConfig.id).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(interstitialConfig.autoShow).toBe(false);
  });
});
