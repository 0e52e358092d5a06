import { Injectable, Injector } from '@angular/core';
import type {
  ActionSheetOptions,
  AlertOptions,
  LoadingOptions,
  ModalOptions,
  PopoverOptions,
  ToastOptions,
} from '@ionic/core';
import { DialogMarkup, escapeHtml } from '../common/html-text';
import type { OverlayRef } from '../common/ports';

export type { OverlayRef } from '../common/ports';

export type DialogOptions = Omit<AlertOptions, 'message'> & {
  message?: AlertOptions['message'] | DialogMarkup;
};

/**
 * Ionic's overlays (toasts, dialogs, loading overlays, action sheets, popovers, modal screens)
 * behind one seam. The controllers are loaded on first use, keeping them out of the start-up code.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private ionic?: Promise<typeof import('@ionic/angular')>;

  constructor(private readonly injector: Injector) {}

  // Overlay messages are read as markup (so that a dialog can carry headings): plain texts,
  // which may hold names and messages from the gateway, are escaped to show as text.

  async toast(options: ToastOptions): Promise<OverlayRef> {
    const { ToastController } = await this.load();
    const message = typeof options.message === 'string' ? escapeHtml(options.message) : options.message;
    return this.present(await this.injector.get(ToastController).create({ ...options, message }));
  }

  async alert(options: DialogOptions): Promise<OverlayRef> {
    const { AlertController, IonicSafeString } = await this.load();
    const { message } = options;
    const shown =
      message instanceof DialogMarkup
        ? new IonicSafeString(message.html)
        : typeof message === 'string'
          ? escapeHtml(message)
          : message;
    return this.present(await this.injector.get(AlertController).create({ ...options, message: shown }));
  }

  async loading(options: LoadingOptions): Promise<OverlayRef> {
    const { LoadingController } = await this.load();
    const message = typeof options.message === 'string' ? escapeHtml(options.message) : options.message;
    return this.present(await this.injector.get(LoadingController).create({ ...options, message }));
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayRef> {
    const { ActionSheetController } = await this.load();
    return this.present(await this.injector.get(ActionSheetController).create(options));
  }

  async popover<R = unknown>(options: PopoverOptions): Promise<OverlayRef<R>> {
    const { PopoverController } = await this.load();
    // A popover holds a menu of its own: named a dialog, which its modal flag needs.
    const htmlAttributes = { role: 'dialog', ...options.htmlAttributes };
    return this.present(await this.injector.get(PopoverController).create({ ...options, htmlAttributes }));
  }

  async modal<R = unknown>(options: ModalOptions): Promise<OverlayRef<R>> {
    const { ModalController } = await this.load();
    return this.present(await this.injector.get(ModalController).create(options));
  }

  /** Loads the overlay code ahead of need, so a dialog can open even when the network is gone. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  private load(): Promise<typeof import('@ionic/angular')> {
    // A failed load (a dropped connection on the web) is tried again at the next overlay.
    return (this.ionic ??= import('@ionic/angular').catch((error: unknown) => {
      this.ionic = undefined;
      throw error;
    }));
  }

  private async present<R>(overlay: {
    present(): Promise<void>;
    dismiss(data?: unknown, role?: string): Promise<boolean>;
    onDidDismiss(): Promise<unknown>;
  }): Promise<OverlayRef<R>> {
    await overlay.present();
    return overlay as unknown as OverlayRef<R>;
  }
}
