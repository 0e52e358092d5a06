/*
 * Holds the field and keyboard handling that rename screens inherit. Typing goes from the input
 * into the subclass's model, which decides about saving; entering the view focuses the field
 * through a short timer that leaving it cancels. `renameDeps` packs the services and a close
 * callback into the shape the model takes.
 */
import { Directive, ElementRef, ViewChild } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { DeviceChrome } from '../../platform/device-chrome';
import { ServerHttpService } from '../../services/server-http.service';
import { SocketService } from '../../services/socket.service';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { AppNav } from '../../shell/app-nav';
import { closeModalScreen } from './modal-screen';
import type { RenameDeps, RenameModel } from './rename';

const FOCUS_DELAY_MS = 1;

/** What both rename screens do with their field and keyboard. */
@Directive()
export abstract class RenameScreen {
  /**
   * Reads the host element because the focus and input calls below are methods of the `ion-input`
   * element itself.
   */
  @ViewChild('nameField', { read: ElementRef }) private field?: ElementRef<HTMLIonInputElement>;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  abstract model: RenameModel;

  constructor(
    protected readonly chrome: DeviceChrome,
    protected readonly modals: ModalController,
    protected readonly nav: AppNav,
  ) {}

  ionViewDidEnter(): void {
    // Entering again replaces a focus still pending, so at most one timer runs.
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => void this.field?.nativeElement.setFocus(), FOCUS_DELAY_MS);
  }

  ionViewWillLeave(): void {
    // Without this, a screen left within the delay would still pull the focus to its field.
    clearTimeout(this.focusTimer);
  }

  onInput(value: string | null | undefined): void {
    // The model trims the name in `canSave`, so it must be a string even when the field reports
    // null or undefined.
    this.model.name = value ?? '';
  }

  /** Enter only puts the keyboard away; saving is the button's job. */
  async onEnter(): Promise<void> {
    // The native input sits inside `ion-input`, and it is the one holding the focus to be given
    // up.
    const input = await this.field?.nativeElement.getInputElement();
    input?.blur();
    void this.chrome.hideKeyboard();
  }

  protected close(): void {
    void closeModalScreen(this.modals, () => this.nav.pop());
  }
}

export function renameDeps(
  http: ServerHttpService,
  globals: Globals,
  socket: SocketService,
  ui: UiService,
  feedback: TouchFeedback,
  close: () => void,
): RenameDeps {
  // Same object under another key: the model knows the feedback service as `touch`.
  return { http, globals, socket, ui, touch: feedback, close };
}
