/*
 * Replaces the platform layer with in-memory doubles, so shell code can run without a device. Code
 * under test registers listeners on them, and the test then fires events through methods such as
 * announce, notify or press, which call those listeners synchronously. Requests in the other
 * direction leave a trace in counters or string arrays for the test to assert on. State belongs to
 * each instance, so a fresh double starts with no listeners and no recorded calls.
 */
import type { NavController } from '@ionic/angular/common';
import { AppLifecycle } from '../app/platform/app-lifecycle';
import { BackButton } from '../app/platform/back-button';
import { DeviceInfo, type PlatformName } from '../app/platform/device';
import { DeviceChrome } from '../app/platform/device-chrome';
import { MdnsBrowser, type MdnsEvent } from '../app/platform/mdns';
import { NetworkMonitor, type NetworkStatus } from '../app/platform/network';
import { WifiSettings } from '../app/platform/wifi-settings';
import { AppNav } from '../app/shell/app-nav';
import type { SocketService } from '../app/services/socket.service';
import { vi } from 'vitest';

/** A multicast-DNS browser driven by the test. */
export class ScriptedMdns extends MdnsBrowser {
  /**
   * Holds one listener at most: a second watch replaces the first, and unwatch clears it whatever
   * type or domain it is given.
   */
  listener: ((event: MdnsEvent) => void) | undefined;
  readonly calls: string[] = [];

  async watch(type: string, domain: string, listener: (event: MdnsEvent) => void): Promise<void> {
    this.calls.push(`watch ${type} ${domain}`);
    this.listener = listener;
  }

  async unwatch(type: string, domain: string): Promise<void> {
    this.calls.push(`unwatch ${type} ${domain}`);
    this.listener = undefined;
  }

  /**
   * An event announced before watch or after unwatch is dropped, not queued.
   */
  announce(action: string, hostname: string, ipv4Addresses: string[]): void {
    this.listener?.({ action, service: { hostname, ipv4Addresses } });
  }
}

export class FakeNetwork extends NetworkMonitor {
  type = 'wifi';
  private listeners = new Set<(status: NetworkStatus) => void>();

  async connectionType(): Promise<string> {
    return this.type;
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The platform's notice: a connection (with its type) or a disconnection. */
  notify(connected: boolean, type: string): void {
    // Stored before the listeners run, so one that asks for connectionType() during the notice
    // gets the new type.
    this.type = type;
    // Iterates over a copy, so listeners added or removed during the notice take effect from the
    // next one.
    for (const listener of [...this.listeners]) listener({ connected, connectionType: type });
  }
}

/** The app's lifecycle: a test sends it to the background and back; its listeners are in view. */
export class FakeLifecycle extends AppLifecycle {
  exited = 0;
  readonly pause: (() => void)[] = [];
  readonly resume: (() => void)[] = [];

  async ready(): Promise<void> {}

  onPause(listener: () => void): () => void {
    return listen(this.pause, listener);
  }

  onResume(listener: () => void): () => void {
    return listen(this.resume, listener);
  }

  async exitApp(): Promise<void> {
    this.exited += 1;
  }

  goBackground(): void {
    for (const l of [...this.pause]) l();
  }

  comeBack(): void {
    for (const l of [...this.resume]) l();
  }
}

/**
 * Unlike a Set, the array keeps duplicates: a function registered twice is called twice, and each
 * unsubscribe removes one entry.
 */
function listen(list: (() => void)[], listener: () => void): () => void {
  list.push(listener);
  return () => {
    const index = list.indexOf(listener);
    // On a repeated unsubscribe indexOf can give -1, and splice(-1, 1) would remove the last
    // listener, which belongs to someone else.
    if (index >= 0) list.splice(index, 1);
  };
}

export class FakeBackButton extends BackButton {
  private listeners = new Set<() => void>();

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class FakeWifiSettings extends WifiSettings {
  opened = 0;

  async open(): Promise<boolean> {
    this.opened += 1;
    return false;
  }
}

export class FakeDevice extends DeviceInfo {
  /**
   * Public and read on each platformName() call, so a test can switch platform after construction.
   */
  constructor(public platform: PlatformName = 'android') {
    super();
  }

  platformName(): PlatformName {
    return this.platform;
  }

  async uniqueId(): Promise<string> {
    return 'device-1';
  }

  isMobileWeb(): boolean {
    return false;
  }
}

export class FakeChrome extends DeviceChrome {
  /**
   * One list shared by the three methods, so their relative order can be checked, such as
   * statusBar before splash.
   */
  readonly calls: string[] = [];

  async statusBarTranslucentDark(): Promise<void> {
    this.calls.push('statusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('splash');
  }

  async hideKeyboard(): Promise<void> {
    this.calls.push('keyboard');
  }
}

/** The real stack bookkeeping over a router that only records where it was sent. */
export function makeNav(): { nav: AppNav; visits: string[]; arrive: (url: string) => void } {
  const visits: string[] = [];
  const controller = {
    // The push happens before the promise is returned, so the visit is visible without awaiting;
    // void discards the array length that push returns.
    navigateForward: async (url: string) => void visits.push(`forward ${url}`),
    navigateRoot: async (url: string) => void visits.push(`root ${url}`),
    navigateBack: async (url: string) => void visits.push(`back ${url}`),
  } as unknown as NavController;
  const nav = new AppNav(controller);
  // The controller only records, so the test calls arrive to tell nav which url was reached.
  return { nav, visits, arrive: (url) => nav.follow(url) };
}

/** The socket service as the session sees it, every call recorded. */
export function fakeSocketService() {
  const calls = {
    connect: vi.fn(),
    disconnect: vi.fn(),
    onSessionRefused: vi.fn(),
    onResynced: vi.fn(),
    onResyncFailed: vi.fn(),
    refreshHome: vi.fn(),
  };
  // asSocket hands out the same mocks that are spread here, so calls made through it show up on
  // both.
  return { ...calls, asSocket: () => calls as unknown as SocketService };
}
