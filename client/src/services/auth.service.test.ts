/*
 * Checks which token `AuthService.getToken` answers as time passes and the account changes. A fake
 * Firebase holder serves one mutable `provider` object, and each test sets its `currentUser` to
 * steer what the service sees. The clock is faked, so an hour's expiry passes without waiting.
 */
import { TestBed } from '@angular/core/testing';
import type { User } from 'firebase/auth';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { FirebaseAuth } from '../app/core/firebase-auth';
import { AuthService } from './auth.service';

const HOUR_MS = 3600_000;

/** A provider user that behaves like the SDK's: the same token until it expires, then a new one. */
function providerUser(name: string): User {
  // Counts the tokens handed out so far; the number ends up in the token text, so a renewal shows
  // as `-token-2`.
  let issued = 0;
  let token = '';
  let expires = 0;
  return {
    email: `${name}@example.com`,
    getIdToken: async () => {
      // `expires` starts at 0, so the first call issues a token whatever the clock says.
      if (Date.now() >= expires) {
        issued += 1;
        token = `${name}-token-${issued}`;
        expires = Date.now() + HOUR_MS;
      }
      return token;
    },
  } as unknown as User;
}

describe('AuthService token rule', () => {
  let provider: { currentUser: User | null };
  let service: AuthService;

  beforeEach(() => {
    // The clock is faked before any user exists, so `Date.now()` in `providerUser` reads the time
    // the tests advance.
    vi.useFakeTimers({ now: new Date('2024-03-20T10:00:00Z') });
    // `load` reads this variable when called and hands out the object itself, so a later change of
    // `currentUser` reaches the service.
    provider = { currentUser: null };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
        { provide: FirebaseAuth, useValue: { load: async () => ({ auth: provider, sdk: {} }) } },
      ],
    });
    service = TestBed.inject(AuthService);
  });

  afterEach(() => vi.useRealTimers());

  it('fails before any sign-in', async () => {
    await expect(service.getToken()).rejects.toThrow();
  });

  it('keeps the signed-in user’s token, renewing it once expired', async () => {
    provider.currentUser = providerUser('bia');
    const first = await service.getToken();
    vi.advanceTimersByTime(HOUR_MS - 1000);
    expect(await service.getToken()).toBe(first);
    // The two steps add up to 3,601,000 ms, one second past the 3,600,000 ms expiry; after the
    // first step one second was left.
    vi.advanceTimersByTime(2000);
    expect(await service.getToken()).toBe('bia-token-2');
  });

  it('answers for the new user at once after a change of account', async () => {
    provider.currentUser = providerUser('ana');
    expect(await service.getToken()).toBe('ana-token-1');
    // No time passes, so ana's token is still valid here; a service that kept it would answer
    // `ana-token-1`.
    provider.currentUser = providerUser('bia');
    expect(await service.getToken()).toBe('bia-token-1');
  });

  it('hands out no token of a signed-out user', async () => {
    provider.currentUser = providerUser('bia');
    // A token is handed out first, so the rejection below also proves that nothing of it was kept.
    await service.getToken();
    provider.currentUser = null;
    await expect(service.getToken()).rejects.toThrow('no signed-in user');
  });

  it('passes a failed token request through to the caller', async () => {
    const broken = { getIdToken: () => Promise.reject(new Error('auth/network-request-failed')) };
    provider.currentUser = broken as unknown as User;
    await expect(service.getToken()).rejects.toThrow('auth/network-request-failed');
  });
});
