import { InjectionToken } from '@angular/core';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface InterstitialConfig {
  /** AdMob interstitial ad unit. */
  id: string;
  isTesting: boolean;
  /** A loaded ad waits for showInterstitial() when false. */
  autoShow: boolean;
}

/** The one configuration record built into the app. */
export interface AppConfig {
  /** "PROD" in the shipped build; any other value logs requests and answers. */
  environment: string;
  /** Origin of the backend, no trailing slash. */
  baseUrl: string;
  oneSignalId: string;
  googleProjectNumber: string;
  webClientId: string;
  firebaseConfig: FirebaseSettings;
  interstitialConfig: InterstitialConfig;
  /** Facebook app for native sign-in; the native projects carry the app id in their own files too. */
  facebookAppId?: string;
  facebookClientToken?: string;
  /** Firebase Authentication emulator; set only by builds for a demo- project. */
  authEmulatorUrl?: string;
  /** Whether the web build registers the worker that keeps its files for offline starts. */
  offlineCache?: boolean;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

function emulatorHost(): string {
  const host = globalThis.location?.hostname ?? '';
  return LOOPBACK_HOSTS.includes(host) ? host : '127.0.0.1';
}

/** Where the Authentication emulator listens. Browser tests run their own and tell the page. */
export function authEmulatorUrl(): string {
  return (
    (globalThis as { casmoraAuthEmulatorUrl?: string }).casmoraAuthEmulatorUrl ??
    `http://${emulatorHost()}:9099`
  );
}

const LOCAL_PROJECT_NUMBER = '000000000000';

/** The local build: the same server serves the app and the API, identity comes from the emulator. */
export const LOCAL_CONFIG: AppConfig = /* @__PURE__ */ localConfig();

// A function, so that builds carrying another record drop this one.
function localConfig(): AppConfig {
  return {
    environment: 'LOCAL',
    baseUrl: globalThis.location?.origin ?? 'http://127.0.0.1',
    oneSignalId: '00000000-0000-4000-8000-000000000000',
    googleProjectNumber: LOCAL_PROJECT_NUMBER,
    webClientId: `${LOCAL_PROJECT_NUMBER}-localwebclient000000000000000000.apps.googleusercontent.com`,
    firebaseConfig: {
      apiKey: 'demo-api-key',
      authDomain: 'demo-casmora.firebaseapp.com',
      databaseURL: 'https://demo-casmora.firebaseio.com',
      projectId: 'demo-casmora',
      storageBucket: '',
      messagingSenderId: LOCAL_PROJECT_NUMBER,
    },
    interstitialConfig: {
      // AdMob's published sample interstitial unit: never serves real ads.
      id: 'ca-app-pub-3940256099942544/1033173712',
      isTesting: true,
      autoShow: false,
    },
    authEmulatorUrl: authEmulatorUrl(),
  };
}
