import { createEnvironmentInjector, EnvironmentInjector, Injectable, type Type } from '@angular/core';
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

/** A plain text shows as text: overlay messages are read as markup (so a dialog can carry headings). */
function asText<M>(message: M): M | string {
  return typeof message === 'string' ? escapeHtml(message) : message;
}

interface OverlayController<O> {
  create(options: O): Promise<Overlay>;
}

interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Each controller on its own: the barrel would bring every Ionic component with it. */
const CONTROLLERS = {
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  actionSheet: () => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  popover: () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  modal: () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
};
type Kind = keyof typeof CONTROLLERS;

/**
 * Ionic's overlays (toasts, dialogs, loading overlays, action sheets, popovers, modal screens)
 * behind one seam. The controllers are loaded on first use, keeping them out of the start-up code.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly controllers = new Map<Kind, Promise<unknown>>();

  constructor(private readonly injector: EnvironmentInjector) {}

  // Plain texts may hold names and messages from the gateway: they are escaped to show as text.

  toast(options: ToastOptions): Promise<OverlayRef> {
    return this.show('toast', { ...options, message: asText(options.message) });
  }

  /** Markup enters only as a `DialogMarkup`, built from escaped text; Ionic's sanitiser stays on behind it. */
  alert(options: DialogOptions): Promise<OverlayRef> {
    const { message } = options;
    return this.show('alert', {
      ...options,
      message: message instanceof DialogMarkup ? message.html : asText(message),
    });
  }

  loading(options: LoadingOptions): Promise<OverlayRef> {
    return this.show('loading', { ...options, message: asText(options.message) });
  }

  actionSheet(options: ActionSheetOptions): Promise<OverlayRef> {
    return this.show('actionSheet', options);
  }

  popover<R = unknown>(options: PopoverOptions): Promise<OverlayRef<R>> {
    // A popover holds a menu of its own: named a dialog, which its modal flag needs.
    return this.show('popover', {
      ...options,
      htmlAttributes: { role: 'dialog', ...options.htmlAttributes },
    });
  }

  modal<R = unknown>(options: ModalOptions): Promise<OverlayRef<R>> {
    return this.show('modal', options);
  }

  /** Loads the overlay code ahead of need, so a dialog can open even when the network is gone. */
  preload(): void {
    for (const kind of Object.keys(CONTROLLERS) as Kind[]) this.controller(kind).catch(() => undefined);
  }

  private async controller<O>(kind: Kind): Promise<OverlayController<O>> {
    let loading = this.controllers.get(kind);
    if (!loading) {
      // Provided here rather than at the root, where its code would be part of the start-up's; the
      // screens an overlay shows find the same controller (a modal screen that closes itself).
      loading = CONTROLLERS[kind]()
        .then((type: Type<unknown>) => createEnvironmentInjector([type], this.injector).get(type))
        // A failed load (a dropped connection on the web) is tried again at the next overlay.
        .catch((error: unknown) => {
          this.controllers.delete(kind);
          throw error;
        });
      this.controllers.set(kind, loading);
    }
    return (await loading) as OverlayController<O>;
  }

  private async show<O, R>(kind: Kind, options: O): Promise<OverlayRef<R>> {
    const overlay = await (await this.controller<O>(kind)).create(options);
    await overlay.present();
    return overlay as unknown as OverlayRef<R>;
  }
}
