import { type AppConfig, authEmulatorUrl } from './configuration';

// Filled at build time from the environment by scripts/build-production.mjs (the builder's `define`).
declare const CASMORA_BASE_URL: string;
declare const CASMORA_ONESIGNAL_APP_ID: string;
declare const CASMORA_GOOGLE_PROJECT_NUMBER: string;
declare const CASMORA_GOOGLE_WEB_CLIENT_ID: string;
declare const CASMORA_FIREBASE_API_KEY: string;
declare const CASMORA_FIREBASE_AUTH_DOMAIN: string;
declare const CASMORA_FIREBASE_DATABASE_URL: string;
declare const CASMORA_FIREBASE_PROJECT_ID: string;
declare const CASMORA_ADMOB_INTERSTITIAL_ID: string;
declare const CASMORA_FACEBOOK_APP_ID: string;
declare const CASMORA_FACEBOOK_CLIENT_TOKEN: string;
// True only for a demo- project, which exists in the emulator alone (the browser tests' build).
declare const CASMORA_DEMO_PROJECT: boolean;

export const BUILD_CONFIG: AppConfig = {
  environment: 'PROD',
  // A demo build talks to the server that serves it.
  baseUrl: CASMORA_DEMO_PROJECT ? CASMORA_BASE_URL || globalThis.location.origin : CASMORA_BASE_URL,
  oneSignalId: CASMORA_ONESIGNAL_APP_ID,
  googleProjectNumber: CASMORA_GOOGLE_PROJECT_NUMBER,
  webClientId: CASMORA_GOOGLE_WEB_CLIENT_ID,
  firebaseConfig: {
    apiKey: CASMORA_FIREBASE_API_KEY,
    authDomain: CASMORA_FIREBASE_AUTH_DOMAIN,
    databaseURL: CASMORA_FIREBASE_DATABASE_URL,
    projectId: CASMORA_FIREBASE_PROJECT_ID,
    storageBucket: '',
    messagingSenderId: CASMORA_GOOGLE_PROJECT_NUMBER,
  },
  interstitialConfig: {
    id: CASMORA_ADMOB_INTERSTITIAL_ID,
    isTesting: false,
    autoShow: false,
  },
  facebookAppId: CASMORA_FACEBOOK_APP_ID || undefined,
  facebookClientToken: CASMORA_FACEBOOK_CLIENT_TOKEN || undefined,
  authEmulatorUrl: CASMORA_DEMO_PROJECT ? authEmulatorUrl() : undefined,
  offlineCache: true,
};
