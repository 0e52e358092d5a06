// Angular's service worker package is published for the JIT compiler's linker.
import '@angular/compiler';
import {
  APP_INITIALIZER,
  ApplicationRef,
  createEnvironmentInjector,
  Injector,
  NgZone,
  runInInjectionContext,
  ɵNoopNgZone as NoopNgZone,
  type EnvironmentInjector,
} from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/flush';
import { provideOfflineWorker, WorkerAppUpdates, type WorkerSetting } from './offline-worker';

/** The browser's worker container, as far as Angular's registration uses it. */
function fakeContainer() {
  // `controller` is null, as on a page that no worker controls yet. The listeners are accepted but
  // never called, and `register` resolves at once, leaving its recorded calls to be compared.
  return {
    controller: null,
    register: vi.fn(async () => ({})),
    getRegistration: vi.fn(async () => undefined),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
}

describe('registering the offline worker', () => {
  afterEach(() => {
    // Each case installs fake timers and a stubbed navigator; both are undone here so that they do
    // not reach the next suite.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each<[string, WorkerSetting, boolean]>([
    ['in a browser, production build, once the app is stable', { native: false, devMode: false }, true],
    ['never in the native app', { native: true, devMode: false }, false],
    ['never in a development build', { native: false, devMode: true }, false],
    ['never in the native app, development build', { native: true, devMode: true }, false],
  ])('registers %s', async (_, setting, registers) => {
    // The fallback of 30 s for an app that never settles stays pending.
    vi.useFakeTimers();
    const container = fakeContainer();
    // In place before the injector is built, because Angular's providers look up
    // navigator.serviceWorker when they are created.
    vi.stubGlobal('navigator', { serviceWorker: container });
    // Set when `whenStable` is called, which leaves the moment of stability to the test.
    let stable!: () => void;
    const app = {
      whenStable: () => new Promise<void>((resolve) => (stable = resolve)),
      onDestroy: () => undefined,
      destroyed: false,
    };
    // The parent injector has no providers, so the zone and the application come from this list
    // and no real application is started.
    const injector = createEnvironmentInjector(
      [
        provideOfflineWorker(setting),
        { provide: NgZone, useClass: NoopNgZone },
        { provide: ApplicationRef, useValue: app },
      ],
      Injector.create({ providers: [] }) as EnvironmentInjector,
    );
    // No application is bootstrapped here, so the initializers are run by hand, in an injection
    // context because they may call inject().
    for (const init of injector.get(APP_INITIALIZER)) await runInInjectionContext(injector, init);
    await settle();
    // Holds for the enabled row too: before the app is stable, nothing may be registered.
    expect(container.register).not.toHaveBeenCalled();
    // Optional, since a setting that turns the worker off need not ask for stability, and then
    // there is nothing to resolve.
    stable?.();
    await settle();

    // Comparing the whole call list also catches a second registration; the options may be
    // anything but null or undefined.
    expect(container.register.mock.calls).toEqual(registers ? [['ngsw-worker.js', expect.anything()]] : []);
    expect(injector.get(SwUpdate).isEnabled).toBe(registers);
    injector.destroy();
  });
});

/**
 * Both returned names are the same object: `sw` keeps the mock and subject types for the test to
 * drive, `asSwUpdate` has the type the constructor wants.
 */
function fakeSwUpdate(enabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const sw = {
    isEnabled: enabled,
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(async () => true),
    activateUpdate: vi.fn(async () => true),
  };
  return { sw, asSwUpdate: sw as unknown as SwUpdate };
}

const version = { hash: 'h' };

describe('new versions from the worker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells of a version ready and of a broken cache, not of versions found or failed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sw, asSwUpdate } = fakeSwUpdate();
    const listener = vi.fn();
    const end = new WorkerAppUpdates(asSwUpdate, vi.fn()).onReady(listener);
    sw.versionUpdates.next({ type: 'VERSION_DETECTED', version });
    sw.versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    sw.versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' });
    // Three events have gone by at this point, none of which means a new version can be used.
    expect(listener).not.toHaveBeenCalled();
    sw.versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    // One call for VERSION_READY and one for the unrecoverable state: 0 + 1 + 1 = 2.
    expect(listener).toHaveBeenCalledTimes(2);
    end();
    // The same event that counted before must leave the count at 2 once the subscription has
    // ended.
    sw.versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Both rows expect the same result: a rejected activation must not keep the page from reloading.
  it.each([
    ['activated', async () => true],
    ['whose activation fails', async () => Promise.reject(new Error('no worker'))],
  ])('reloads the page onto a version %s', async (_, activate) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sw, asSwUpdate } = fakeSwUpdate();
    sw.activateUpdate.mockImplementation(activate);
    // Handed to the constructor, so a reload is counted without a real page being navigated.
    const reloadPage = vi.fn();
    await new WorkerAppUpdates(asSwUpdate, reloadPage).reload();
    expect(sw.activateUpdate).toHaveBeenCalledOnce();
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it('a failed look for a new version is logged, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sw, asSwUpdate } = fakeSwUpdate();
    sw.checkForUpdate.mockRejectedValue(new Error('offline'));
    // Resolving with undefined means a caller need not catch a failed check, for instance when
    // offline.
    await expect(new WorkerAppUpdates(asSwUpdate, vi.fn()).check()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('without a worker does nothing', async () => {
    const { sw, asSwUpdate } = fakeSwUpdate(false);
    const updates = new WorkerAppUpdates(asSwUpdate, vi.fn());
    // The returned function is called straight away: onReady must give back something callable
    // even when there is no worker.
    updates.onReady(vi.fn())();
    await updates.check();
    expect(sw.checkForUpdate).not.toHaveBeenCalled();
  });
});
