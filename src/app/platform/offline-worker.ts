import type { EnvironmentProviders } from '@angular/core';
import { provideServiceWorker, type SwUpdate, type VersionEvent } from '@angular/service-worker';
import { errorText } from '../common/error-text';
import { AppUpdates } from './app-updates';

/** Where the app runs, as far as the offline worker cares. */
export interface WorkerSetting {
  native: boolean;
  devMode: boolean;
}

/**
 * The worker keeps the web build's files so the app opens without a network. The native apps
 * have their files in the package, and a development build changes at every save.
 */
function offlineWorkerWanted({ native, devMode }: WorkerSetting): boolean {
  return !native && !devMode;
}

/** Angular's worker; without one (native, development, a browser that has none) it does nothing. */
export class WorkerAppUpdates extends AppUpdates {
  constructor(
    private readonly sw: SwUpdate,
    private readonly reloadPage: () => void = () => location.reload(),
  ) {
    super();
  }

  onReady(listener: () => void): () => void {
    if (!this.sw.isEnabled) return () => undefined;
    const versions = this.sw.versionUpdates.subscribe((event: VersionEvent) => {
      if (event.type === 'VERSION_READY') listener();
      if (event.type === 'VERSION_INSTALLATION_FAILED')
        console.error('a new version of the app could not be installed:', event.error);
    });
    // The files of the version this page runs are gone from the worker and the server: only a
    // reload brings back a whole app.
    const broken = this.sw.unrecoverable.subscribe((event) => {
      console.error('the app in the offline cache is broken:', event.reason);
      listener();
    });
    return () => {
      versions.unsubscribe();
      broken.unsubscribe();
    };
  }

  async check(): Promise<void> {
    if (!this.sw.isEnabled) return;
    try {
      await this.sw.checkForUpdate();
    } catch (error) {
      console.warn('looking for a new version failed:', errorText(error));
    }
  }

  async reload(): Promise<void> {
    try {
      if (this.sw.isEnabled) await this.sw.activateUpdate();
    } catch (error) {
      // A reload still takes the newest version the worker has.
      console.warn('moving to the new version failed:', errorText(error));
    }
    this.reloadPage();
  }
}

/**
 * Angular's service worker as `ng add @angular/pwa` sets it up, registered only in a browser's
 * production build, once the app is stable (or after 30 s). Without zone.js the app is stable
 * soon after its first screen, requests still under way: a first visit's worker fetches the
 * app's files while the start goes on.
 */
export function provideOfflineWorker(setting: WorkerSetting): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: offlineWorkerWanted(setting),
    registrationStrategy: 'registerWhenStable:30000',
  });
}
