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
  private loading?: Promise<FirebaseAuthHandle>;
  private ready?: Auth;

  /** The Auth instance once initialised; undefined before. */
  get current(): Auth | undefined {
    return this.ready;
  }

  load(): Promise<FirebaseAuthHandle> {
    this.loading ??= this.initialise();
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
