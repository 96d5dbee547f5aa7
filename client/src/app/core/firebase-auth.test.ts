/*
 * Checks that FirebaseAuth recovers from a failed SDK load and then keeps one handle, with
 * `initialise` replaced so that no SDK is fetched.
 */
import { TestBed } from '@angular/core/testing';

import { APP_CONFIG, LOCAL_CONFIG } from './configuration';
import { FirebaseAuth, type FirebaseAuthHandle } from './firebase-auth';

describe('FirebaseAuth loading', () => {
  it('tries again after a failed fetch, and answers the one instance from then on', async () => {
    const handle = { auth: {}, sdk: {} } as unknown as FirebaseAuthHandle;
    // Spied on the prototype, before the service exists: the first call rejects and later ones
    // resolve.
    const initialise = vi
      .spyOn(
        FirebaseAuth.prototype as unknown as { initialise: () => Promise<FirebaseAuthHandle> },
        'initialise',
      )
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(handle);
    TestBed.configureTestingModule({
      providers: [{ provide: APP_CONFIG, useValue: LOCAL_CONFIG }],
    });
    const firebase = TestBed.inject(FirebaseAuth);
    const loaded = vi.fn();
    // Taken before any load; this promise must stay pending through the failure rather than
    // reject.
    void firebase.loaded().then(loaded);

    await expect(firebase.load()).rejects.toThrow('Failed to fetch');
    expect(loaded).not.toHaveBeenCalled();

    await expect(firebase.load()).resolves.toBe(handle);
    await expect(firebase.load()).resolves.toBe(handle);
    expect(loaded).toHaveBeenCalledWith(handle);
    // One failure and one retry; the third load() reuses the stored attempt.
    expect(initialise).toHaveBeenCalledTimes(2);
  });
});
