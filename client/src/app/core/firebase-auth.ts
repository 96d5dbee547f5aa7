import { Injectable, inject } from '@angular/core';
import type { Auth } from 'firebase/auth';

import { APP_CONFIG } from './configuration';
import { isNativePlatform } from './platform/native';

export type FirebaseAuthSdk = typeof import('firebase/auth');

export interface FirebaseAuthHandle {
  auth: Auth;
  sdk: FirebaseAuthSdk;
}

/**
 * The one Firebase app and Auth instance. The SDK is loaded on first use so that it stays out of
 * the first paint.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseAuth {
  private readonly config = inject(APP_CONFIG);
  private settle!: (handle: FirebaseAuthHandle) => void;
  private readonly loading = new Promise<FirebaseAuthHandle>((resolve) => (this.settle = resolve));
  private attempt?: Promise<FirebaseAuthHandle>;
  private ready?: Auth;

  /** The Auth instance once initialised; undefined before. */
  get current(): Auth | undefined {
    return this.ready;
  }

  /**
   * Loads and initialises the SDK on the first call; answers the one instance. A failed fetch
   * (a network lost for a moment) is tried again by the next call.
   */
  load(): Promise<FirebaseAuthHandle> {
    this.attempt ??= this.initialise().then(
      (handle) => {
        this.settle(handle);
        return handle;
      },
      (error: unknown) => {
        this.attempt = undefined;
        throw error;
      },
    );
    return this.attempt;
  }

  /**
   * The instance once some caller has loaded it; loads nothing itself. What waits here runs
   * before the callers of `load` that came later.
   */
  loaded(): Promise<FirebaseAuthHandle> {
    return this.loading;
  }

  private async initialise(): Promise<FirebaseAuthHandle> {
    const [{ initializeApp, getApps }, sdk] = await Promise.all([
      import('firebase/app'),
      import('firebase/auth'),
    ]);
    const app = getApps()[0] ?? initializeApp(this.config.firebaseConfig);
    // No popup/redirect resolver: social tokens come from the phone SDKs, never from a popup.
    const persistence = isNativePlatform()
      ? sdk.indexedDBLocalPersistence
      : [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence];
    const auth = sdk.initializeAuth(app, { persistence });
    if (this.config.authEmulatorUrl) {
      sdk.connectAuthEmulator(auth, this.config.authEmulatorUrl, { disableWarnings: true });
    }
    this.ready = auth;
    return { auth, sdk };
  }
}
