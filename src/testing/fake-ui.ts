import type {
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  LoadingOptions,
  ModalOptions,
  PopoverOptions,
  ToastOptions,
} from '@ionic/core';
import type { Overlays } from '../app/common/ports';
import type { UiService } from '../app/shell/ui.service';
import { FakeOverlay } from './fake-overlay';

export type OverlayKind = 'toast' | 'alert' | 'loading' | 'actionSheet' | 'popover' | 'modal';

/**
 * The overlays a screen asked for, each open until the screen dismisses it or the test closes it
 * (`FakeOverlay.tap`, `dismiss`). Kept by kind, and all together in the order they were asked for.
 */
export class FakeUi implements Overlays {
  readonly shown: FakeOverlay[] = [];
  readonly toasts: FakeOverlay<ToastOptions>[] = [];
  readonly alerts: FakeOverlay<AlertOptions>[] = [];
  readonly loadings: FakeOverlay<LoadingOptions>[] = [];
  readonly sheets: FakeOverlay<ActionSheetOptions>[] = [];
  readonly popovers: FakeOverlay<PopoverOptions>[] = [];
  readonly modals: FakeOverlay<ModalOptions>[] = [];

  // Fields, not methods: a screen may hand them on unbound.
  toast = async (options: ToastOptions) => this.add('toast', this.toasts, options);
  alert = async (options: AlertOptions) => this.add('alert', this.alerts, options);
  loading = async (options: LoadingOptions) => this.add('loading', this.loadings, options);
  actionSheet = async (options: ActionSheetOptions) => this.add('actionSheet', this.sheets, options);
  popover = async (options: PopoverOptions) => this.add('popover', this.popovers, options);
  modal = async (options: ModalOptions) => this.add('modal', this.modals, options);

  of(kind: OverlayKind): FakeOverlay[] {
    return this.shown.filter((o) => o.kind === kind);
  }

  /** Those of a kind still on screen. */
  open(kind: OverlayKind): FakeOverlay[] {
    return this.of(kind).filter((o) => !o.dismissed);
  }

  lastToast(): { message: unknown; cssClass: unknown } | undefined {
    const last = this.toasts.at(-1);
    return last && { message: last.options.message, cssClass: last.options.cssClass };
  }

  lastAlert(): AlertOptions | undefined {
    return this.alerts.at(-1)?.options;
  }

  buttonTexts(options = this.lastAlert()): string[] {
    return ((options?.buttons ?? []) as AlertButton[]).map((b) => b.text ?? '');
  }

  /** Runs the handler of a dialog's button (the last alert's by default), leaving the dialog open. */
  press(text: string, options = this.lastAlert()): void {
    const button = ((options?.buttons ?? []) as AlertButton[]).find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    void button.handler?.(undefined);
  }

  asUi(): UiService {
    return this as unknown as UiService;
  }

  private add<O>(kind: OverlayKind, list: FakeOverlay<O>[], options: O): FakeOverlay<O> {
    const overlay = new FakeOverlay(options, kind);
    list.push(overlay);
    this.shown.push(overlay as unknown as FakeOverlay);
    return overlay;
  }
}
