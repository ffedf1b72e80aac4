// Read by the Capacitor CLI (`npm run native:sync`, scripts/cap.sh); the web build and the tests
// never load it. The type import is erased, so nothing of the CLI reaches the client.
import type { CapacitorConfig } from '@capacitor/cli';

const BLACK = '#000000';
// A client built for a development server over plain http (scripts/buildSettings.ts): Android's
// page is https://localhost, which may call it only with cleartext and mixed content allowed.
const httpApi = process.env.QUENLOW_ALLOW_HTTP_API === '1';

const config: CapacitorConfig = {
  appId: 'com.quenlow.app',
  appName: 'Quenlow',
  webDir: 'dist',
  // What shows behind the page before its first paint: the host page's black, not a white flash.
  backgroundColor: BLACK,
  android: {
    // Said outright: the origin the API server must allow for the Android shell, https://localhost.
    // (The iOS shell's is capacitor://localhost.)
    backgroundColor: BLACK,
    ...(httpApi && { allowMixedContent: true }),
  },
  server: { androidScheme: 'https', ...(httpApi && { cleartext: true }) },
  ios: {
    backgroundColor: BLACK,
    contentInset: 'never',
  },
  plugins: {
    // The farm scene is the first screen the member waits for; a splash that outlives it is a delay.
    SplashScreen: {
      launchShowDuration: 0,
      launchAutoHide: true,
      backgroundColor: BLACK,
      showSpinner: false,
    },
    // The host page asks for a black status bar with light text (apple-mobile-web-app-status-bar-style).
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: BLACK,
    },
  },
};

export default config;
