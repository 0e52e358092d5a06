import type { ToastOptions } from '@ionic/core';
import { errorText } from '../../common/error-text';
import { liveFields } from './live-record';

/** What the two rename screens share. */
export interface RenameDeps {
  http: { makePostRequest<T = unknown>(path: string, body: object, withToken: boolean): Promise<T> };
  globals: { readonly demoMode: boolean };
  socket: { readonly serverBusy: boolean };
  ui: { toast(options: ToastOptions): Promise<unknown> };
  touch: { vibrate(): void };
  /** Closes the screen. */
  close: () => void;
}

/** The name field, its rule, and the toasts of a rename screen. */
export abstract class RenameModel {
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare name: string;
  declare saving: boolean;

  constructor(protected readonly deps: RenameDeps) {
    this.name = '';
    this.saving = false;
  }

  /** The trimmed name must not be empty; nothing is sent while the gateway is busy. */
  get canSave(): boolean {
    return !this.deps.socket.serverBusy && this.name.trim() !== '' && !this.saving;
  }

  cancel(): void {
    this.deps.touch.vibrate();
    this.deps.close();
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.deps.touch.vibrate();
    this.saving = true;
    try {
      await this.rename(this.name.trim());
    } finally {
      this.saving = false;
    }
  }

  protected abstract rename(name: string): Promise<void>;

  /** True when the gateway took the request. An answer that says it failed is a failure. */
  protected async post(path: string, body: object): Promise<boolean> {
    try {
      const answer = await this.deps.http.makePostRequest<unknown>(path, body, true);
      if (
        typeof answer === 'object' &&
        answer !== null &&
        (answer as { success?: unknown }).success === false
      ) {
        console.error(`${path.split('/')[0]} rename refused by the gateway`);
        return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  protected toast(message: string, cssClass: 'toast-success' | 'toast-danger'): void {
    this.deps.ui.toast({ message, cssClass, duration: 5000, position: 'top' }).catch((error: unknown) => {
      console.error('showing a toast failed:', errorText(error));
    });
  }
}

liveFields(RenameModel.prototype, ['name', 'saving']);
