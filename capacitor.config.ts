import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const pkg = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
/**
 * capacitor-zeroconf has no Swift package: iOS browses through the app's own plugin instead
 * (ios/App/App/MdnsBrowserPlugin.swift). Every other installed plugin goes into the iOS project,
 * as cap sync would take them without a list.
 */
const iosPlugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
  (name) => name !== 'capacitor-zeroconf',
);

const config: CapacitorConfig = {
  appId: 'com.velmora.client',
  appName: 'Velmora',
  // The native build (npm run build:native): the web app without sql.js, which devices do not use.
  webDir: 'www-native',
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
  ios: {
    includePlugins: iosPlugins,
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin's package shares its identity with Firebase's own SDK package; a
        // symlinked path gives it another (its README asks for this).
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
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
