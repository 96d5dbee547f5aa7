import { TestBed } from '@angular/core/testing';
import type { User } from 'firebase/auth';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { FirebaseAuth } from '../app/core/firebase-auth';
import { AuthService } from './auth.service';

const HOUR_MS = 3600_000;

/** A provider user that behaves like the SDK's: the same token until it expires, then a new one. */
function providerUser(name: string): User {
  let issued = 0;
  let token = '';
  let expires = 0;
  return {
    email: `${name}@example.com`,
    getIdToken: async () => {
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
    vi.useFakeTimers({ now: new Date('2024-03-20T10:00:00Z') });
    provider = { currentUser: null };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
        {
          provide: FirebaseAuth,
          useValue: { current: provider, load: async () => ({ auth: provider, sdk: {} }) },
        },
      ],
    });
    service = TestBed.inject(AuthService);
  });

  afterEach(() => vi.useRealTimers());

  it('fails and has no user before any sign-in', async () => {
    await expect(service.getToken()).rejects.toThrow();
    expect(service.getCurrentUser()).toBeNull();
  });

  it('answers the provider user’s token when setUser was never called', async () => {
    provider.currentUser = providerUser('ana');
    await expect(service.getToken()).resolves.toBe('ana-token-1');
    expect(service.getCurrentUser()).toBe(provider.currentUser);
  });

  it('keeps the token of the user given to setUser, renewing it once expired', async () => {
    provider.currentUser = providerUser('bia');
    service.setUser(provider.currentUser);
    const first = await service.getToken();
    vi.advanceTimersByTime(HOUR_MS - 1000);
    expect(await service.getToken()).toBe(first);
    vi.advanceTimersByTime(2000);
    const renewed = await service.getToken();
    expect(renewed).not.toBe(first);
    expect(renewed).toBe('bia-token-2');
  });

  it('answers for a new sign-in at once, before setUser has caught up', async () => {
    const ana = providerUser('ana');
    service.setUser(ana);
    provider.currentUser = null; // ana signed out
    const bia = providerUser('bia');
    provider.currentUser = bia; // bia signed in; the listener has not run yet
    expect(await service.getToken()).toBe('bia-token-1');
    expect(service.getCurrentUser()).toBe(bia);
  });

  it('keeps the signed-out user until the next setUser', async () => {
    const bia = providerUser('bia');
    service.setUser(bia);
    provider.currentUser = null; // signed out
    expect(await service.getToken()).toBe('bia-token-1');
    expect(service.getCurrentUser()).toBe(bia);
  });

  it('passes a failed token request through to the caller', async () => {
    const broken = { getIdToken: () => Promise.reject(new Error('auth/network-request-failed')) };
    provider.currentUser = broken as unknown as User;
    service.setUser(provider.currentUser);
    await expect(service.getToken()).rejects.toThrow('auth/network-request-failed');
  });
});
