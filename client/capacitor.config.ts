import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.casmora.mobile',
  appName: 'Casmora',
  webDir: 'dist/casmora/browser',
  plugins: {
    // Start-up hides it once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
    },
    // Only the two providers the app signs in with are bundled.
    SocialLogin: {
      providers: { google: true, facebook: true, apple: false, twitter: false },
    },
  },
};

export default config;
