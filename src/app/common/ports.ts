import type {
  ActionSheetOptions,
  AlertOptions,
  ModalOptions,
  PopoverOptions,
  ToastOptions,
} from '@ionic/core';
import type { PageName } from './page-names';

/** The app-wide seams a screen's model talks to, so that it runs on fakes in tests. */

/** What a shown overlay offers its owner. */
export interface OverlayRef<R = unknown> {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: R; role?: string }>;
}

export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

export interface Navigator {
  push(name: PageName, params?: object): Promise<void>;
  popToRoot(): Promise<void>;
}

export interface Overlays {
  toast(options: ToastOptions): Promise<OverlayRef>;
  alert(options: AlertOptions): Promise<OverlayRef>;
  actionSheet(options: ActionSheetOptions): Promise<OverlayRef>;
  popover(options: PopoverOptions): Promise<OverlayRef>;
  modal(options: ModalOptions): Promise<OverlayRef>;
}

export interface Feedback {
  vibrate(): void;
}

export interface SessionFlags {
  demoMode: boolean;
  dimStep: number;
}
