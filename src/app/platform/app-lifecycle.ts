import { App } from '@capacitor/app';

/** The app's lifecycle: ready, going to the background and back, and ending the app. */
export abstract class AppLifecycle {
  /** Resolves once the platform is ready for plugin calls. */
  abstract ready(): Promise<void>;
  /** Each returns the function that ends the subscription. */
  abstract onPause(listener: () => void): () => void;
  abstract onResume(listener: () => void): () => void;
  abstract exitApp(): Promise<void>;
}

function documentReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** Capacitor App on a device. */
export class CapacitorAppLifecycle extends AppLifecycle {
  ready(): Promise<void> {
    return documentReady();
  }

  onPause(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  }

  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}

/** A browser tab: hidden counts as the background. */
export class BrowserAppLifecycle extends AppLifecycle {
  ready(): Promise<void> {
    return documentReady();
  }

  onPause(listener: () => void): () => void {
    return this.onVisibility(true, listener);
  }

  onResume(listener: () => void): () => void {
    return this.onVisibility(false, listener);
  }

  async exitApp(): Promise<void> {
    // Only windows opened by script may close themselves; otherwise the tab stays.
    window.close();
  }

  private onVisibility(hidden: boolean, listener: () => void): () => void {
    const handler = () => {
      if (document.hidden === hidden) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
