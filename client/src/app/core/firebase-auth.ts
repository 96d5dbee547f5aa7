import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Auth } from 'firebase/auth';

import { APP_CONFIG } from './configuration';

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
  private requested!: () => void;
  private readonly loading: Promise<FirebaseAuthHandle> = new Promise<void>(
    (resolve) => (this.requested = resolve),
  ).then(() => this.initialise());
  private ready?: Auth;

  /** The Auth instance once initialised; undefined before. */
  get current(): Auth | undefined {
    return this.ready;
  }

  /** Loads and initialises the SDK on the first call; answers the one instance. */
  load(): Promise<FirebaseAuthHandle> {
    this.requested();
    return this.loading;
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
    const persistence = Capacitor.isNativePlatform()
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
