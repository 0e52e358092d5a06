import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.client',
  appName: 'Velmora',
  webDir: 'www',
  // The event socket's address carries the session token, and the WebView's own network errors
  // quote it: keep console lines out of the device log.
  loggingBehavior: 'none',
  server: {
    // Changing the scheme later would wipe the web storage on Android: keep it pinned.
    androidScheme: 'https',
    // The gateway speaks plain HTTP on the home network.
    cleartext: true,
  },
  android: {
    allowMixedContent: true,
  },
  plugins: {
    // Requests go through the native HTTP client, so a gateway without CORS headers still answers.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
