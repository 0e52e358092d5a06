/*
 * Builds the list of Angular providers that ties abstract platform classes to the implementation
 * for the current platform. Capacitor is asked once whether the app runs natively, and the
 * factories close over that answer, so a factory constructs just the adapter it picks, and only
 * when its token is first injected. The same answer, together with Angular's development flag,
 * decides whether the service worker is enabled. A crash reporter the caller already holds and the
 * caller's own providers are appended at the end.
 */
import type { EnvironmentProviders, Provider } from '@angular/core';
import { inject, isDevMode, makeEnvironmentProviders } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AppLifecycle, BrowserAppLifecycle, CapacitorAppLifecycle } from './app-lifecycle';
import { AppUpdates } from './app-updates';
import { BackButton, BrowserBackButton, CapacitorBackButton } from './back-button';
import { CrashReporter } from './crash-reporting';
import { CapacitorDeviceInfo, DeviceInfo } from './device';
import { BrowserDeviceChrome, CapacitorDeviceChrome, DeviceChrome } from './device-chrome';
import { EventSocketFactory, SocketIoFactory } from './event-socket';
import { BrowserVibrator, CapacitorVibrator, Vibrator } from './haptics';
import { FetchHttpTransport, HttpTransport } from './http';
import { BrowserKeyValueStore, CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { deviceMdnsBrowser, MdnsBrowser, SilentMdnsBrowser } from './mdns';
import { BrowserNetworkMonitor, CapacitorNetworkMonitor, NetworkMonitor } from './network';
import { provideOfflineWorker, WorkerAppUpdates } from './offline-worker';
import { BrowserPushMessaging, FirebasePushMessaging, PushMessaging } from './push-messaging';
import { BrowserSecureStore, DeviceSecureStore, SecureStore } from './secure-store';
import { SqliteEngine } from './sqlite';
import { CapacitorSqliteEngine } from './sqlite.native';
import { BrowserSqliteEngine } from './sqlite.web';
import { BrowserWifiSettings, NativeWifiSettings, WifiSettings } from './wifi-settings';

/** Name under which the key-value store keeps its entries, shared with the local database. */
export const STORE_GROUP = 'Velmora.DB';

/** Every platform facility, registered in one place: device adapters on a phone, browser ones on the web. */
export function providePlatform(extra: Provider[] = [], crashReporter?: CrashReporter): EnvironmentProviders {
  // Read when providePlatform is called, not at injection, so the paired adapters cannot disagree:
  // one run never mixes a native store with a browser network monitor.
  const native = Capacitor.isNativePlatform();
  // Order matters here: for a token provided twice without multi, Angular takes the last entry.
  // With extra spread at the end, passing { provide: Vibrator, useValue: fake } replaces the
  // vibrator above. The offline worker's providers must stay in the list, as they supply the
  // SwUpdate that the AppUpdates factory injects.
  return makeEnvironmentProviders([
    {
      provide: KeyValueStore,
      // Both branches get the same group name. A factory, unlike useValue, keeps the constructor
      // from running before something asks for the store.
      useFactory: () =>
        native ? new CapacitorKeyValueStore(STORE_GROUP) : new BrowserKeyValueStore(STORE_GROUP),
    },
    {
      provide: SecureStore,
      useFactory: () => (native ? new DeviceSecureStore() : new BrowserSecureStore()),
    },
    {
      provide: SqliteEngine,
      useFactory: () => (native ? new CapacitorSqliteEngine() : new BrowserSqliteEngine()),
    },
    { provide: HttpTransport, useFactory: () => new FetchHttpTransport() },
    {
      provide: Vibrator,
      useFactory: () => (native ? new CapacitorVibrator() : new BrowserVibrator()),
    },
    {
      provide: EventSocketFactory,
      // Angular runs factories in an injection context, so inject works here and hands over the
      // same KeyValueStore instance the rest of the injector shares. This choice does not depend
      // on the platform.
      useFactory: () => new SocketIoFactory(inject(KeyValueStore)),
    },
    {
      provide: PushMessaging,
      useFactory: () => (native ? new FirebasePushMessaging() : new BrowserPushMessaging()),
    },
    {
      provide: NetworkMonitor,
      useFactory: () => (native ? new CapacitorNetworkMonitor() : new BrowserNetworkMonitor()),
    },
    {
      provide: AppLifecycle,
      useFactory: () => (native ? new CapacitorAppLifecycle() : new BrowserAppLifecycle()),
    },
    {
      provide: BackButton,
      useFactory: () => (native ? new CapacitorBackButton() : new BrowserBackButton()),
    },
    {
      provide: WifiSettings,
      useFactory: () => (native ? new NativeWifiSettings() : new BrowserWifiSettings()),
    },
    {
      provide: DeviceChrome,
      useFactory: () => (native ? new CapacitorDeviceChrome() : new BrowserDeviceChrome()),
    },
    { provide: DeviceInfo, useFactory: () => new CapacitorDeviceInfo() },
    {
      provide: MdnsBrowser,
      // The platform's name, such as 'android' or 'ios', is passed only on a device; in a browser
      // the other branch is taken without asking for it.
      useFactory: () => (native ? deviceMdnsBrowser(Capacitor.getPlatform()) : new SilentMdnsBrowser()),
    },
    provideOfflineWorker({ native, devMode: isDevMode() }),
    { provide: AppUpdates, useFactory: () => new WorkerAppUpdates(inject(SwUpdate)) },
    // Started before the injector exists, so the one instance is handed in.
    ...(crashReporter ? [{ provide: CrashReporter, useValue: crashReporter }] : []),
    ...extra,
  ]);
}
