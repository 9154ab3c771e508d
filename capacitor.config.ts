// eslint-disable-next-line no-restricted-imports -- the phone projects' settings, not app code
import type { CapacitorConfig } from '@capacitor/cli';

// The phone projects in android/ and ios/ take the phone build (npm run build:phone) from dist-phone.
const config: CapacitorConfig = {
  appId: 'com.cordane.security',
  appName: 'Security by Cordane',
  webDir: 'dist-phone',
  // Logs come only from debug builds, never from a release.
  loggingBehavior: 'debug',
  server: {
    // The app's own files load over https://localhost on Android; iOS keeps its capacitor://
    // scheme, as WKWebView serves no https of its own.
    androidScheme: 'https',
    // No plain-http traffic from the web view.
    cleartext: false,
  },
  // No plain-http content in an https page either (both are the defaults, kept in sight).
  android: { allowMixedContent: false },
  plugins: {
    // The start-up sequence hides the splash once the first screen is chosen.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
