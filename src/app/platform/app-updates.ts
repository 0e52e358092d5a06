/** New versions of the web app, as the offline worker finds them. */
export abstract class AppUpdates {
  /** Calls the listener each time a newer version is ready to run; returns the function that ends it. */
  abstract onReady(listener: () => void): () => void;
  /** Asks the worker to look for a new version now. */
  abstract check(): Promise<void>;
  /** Moves this page to the newest version by loading it again. */
  abstract reload(): Promise<void>;
}
