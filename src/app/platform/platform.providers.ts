import type { EnvironmentProviders, Provider } from '@angular/core';
import { makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { EventSocketFactory, SocketIoFactory } from './event-socket';
import { CapacitorVibrator, Vibrator } from './haptics';
import { FetchHttpTransport, HttpTransport } from './http';
import { CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { BrowserPushMessaging, FirebasePushMessaging, PushMessaging } from './push-messaging';
import { BrowserSecureStore, DeviceSecureStore, SecureStore } from './secure-store';
import { CapacitorSqliteEngine, SqliteEngine } from './sqlite';

/** Name under which the key-value store keeps its entries, shared with the local database. */
export const STORE_GROUP = 'Velmora.DB';

/** Every platform facility, registered in one place: device adapters on a phone, browser ones on the web. */
export function providePlatform(extra: Provider[] = []): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useFactory: () => new CapacitorKeyValueStore(STORE_GROUP) },
    { provide: SecureStore, useFactory: () => (native ? new DeviceSecureStore() : new BrowserSecureStore()) },
    { provide: SqliteEngine, useFactory: () => new CapacitorSqliteEngine() },
    { provide: HttpTransport, useFactory: () => new FetchHttpTransport() },
    { provide: Vibrator, useFactory: () => new CapacitorVibrator() },
    { provide: EventSocketFactory, useFactory: () => new SocketIoFactory() },
    {
      provide: PushMessaging,
      useFactory: () => (native ? new FirebasePushMessaging() : new BrowserPushMessaging()),
    },
    ...extra,
  ]);
}
