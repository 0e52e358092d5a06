import {
  FUNCTION_DESCRIPTORS,
  type Channel,
  type HomeFunction,
  type MotorKind,
  type Scene,
} from '../../services/models';
import { writeSceneContent } from '../../services/scene-content';
import type { Feedback, Navigator, Overlays, SessionFlags } from '../../common/ports';
import { NO_CONNECTION_TOAST, type ChannelCommands, type SceneCommands } from '../shared/scene-ports';
import { liveFields } from '../shared/live-record';
import { DIM_SEND_DELAY_MS, KeyedTimers, tapMotor } from '../shared/motor';

export type CurtainKind = MotorKind;

export interface EditorDeps {
  socket: ChannelCommands;
  scenes: SceneCommands;
  nav: Navigator;
  ui: Overlays;
  touch: Feedback;
  globals: SessionFlags;
}

/** Toggles may hold true or false after a flip here; true counts as 1. */
export function isOn(state: unknown): boolean {
  return state === true || (typeof state === 'number' && state !== 0);
}

export function curtainLabel(kind: CurtainKind, endpoint: number): string | undefined {
  if (endpoint === 1) return kind === FUNCTION_DESCRIPTORS.curtain ? 'Open' : 'Up';
  if (endpoint === 2) return kind === FUNCTION_DESCRIPTORS.curtain ? 'Close' : 'Down';
  return undefined;
}

/** A running button reads "Stop": a shutter's always, a curtain's only where curtains stop too. */
export function nodeButtonLabel(
  kind: CurtainKind,
  channel: Pick<Channel, 'endpoint' | 'state'>,
  curtainsStop: boolean,
): string | undefined {
  const label = curtainLabel(kind, Number(channel.endpoint));
  const stops = kind === FUNCTION_DESCRIPTORS.shutter || curtainsStop;
  return label && stops && channel.state === 1 ? 'Stop' : label;
}

const INFO_ALERTS: Record<CurtainKind, { header: string; message: string }> = {
  curtain: {
    header: 'Curtain in scene',
    message:
      'In scene you can just set curtain to full open or close, please just tap on the curtain open or close button.',
  },
  shutter: {
    header: 'Shutter in scene',
    message:
      'In scene you can just set shutter to full up or down, please just tap on the shutter up or down button.',
  },
};

/**
 * The scene editor's device side, the same for house and room scenes: live control of the
 * devices while the scene is composed, the curtain and shutter taps, the information alerts and
 * Save with its connection check. The screen's model adds the rooms.
 */
export abstract class SceneEditorModel {
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare selectedFunction: HomeFunction | undefined;
  protected readonly timers = new KeyedTimers();
  private infoAlertOpen = false;
  private hasLeft = false;

  protected constructor(
    protected readonly deps: EditorDeps,
    readonly functions: HomeFunction[],
    readonly channels: Channel[],
    readonly sceneName: string,
    readonly editing: boolean,
  ) {
    this.selectedFunction = undefined;
  }

  get busy(): boolean {
    return this.deps.socket.serverBusy;
  }

  channelsOf(fn: HomeFunction | undefined, channels: readonly Channel[] = this.channels): Channel[] {
    if (!fn) return [];
    return channels.filter((channel) => String(channel.function) === String(fn._id));
  }

  selectFunction(fn: HomeFunction): void {
    this.deps.touch.vibrate();
    this.markFunction(fn);
  }

  protected markFunction(fn: HomeFunction | undefined): void {
    if (this.selectedFunction) this.selectedFunction.active = false;
    this.selectedFunction = fn;
    if (fn) fn.active = true;
  }

  /** The dashboard shows its own selection again: only the first function is marked. */
  protected resetFunctionMarks(): void {
    for (const fn of this.functions) fn.active = false;
    if (this.functions[0]) this.functions[0].active = true;
  }

  /** Slider moves are sent a moment after the last one, per channel, so no dimmer's level is dropped. */
  onRangeInput(channel: Channel, value: number): void {
    if (!Number.isFinite(value)) return;
    channel.state = value;
    this.timers.arm(`${channel._id}dim`, () => this.deps.socket.sendDim(channel), DIM_SEND_DELAY_MS);
  }

  onToggle(channel: Channel, checked: boolean): void {
    const level = checked ? 1 : 0;
    const previous = isOn(channel.oldState) ? 1 : 0;
    // The socket reads a numeric state; the scene keeps the flip as true or false.
    channel.state = level;
    if (level !== previous) this.deps.socket.sendToggle(channel);
    (channel as { state: number | boolean }).state = checked;
  }

  isOn(channel: Channel): boolean {
    return isOn(channel.state);
  }

  tapCurtainBtn(channel: Channel, _kind: CurtainKind): void {
    this.deps.touch.vibrate();
    tapMotor(channel, this.partnerOf(channel), this.deps.socket, this.timers, () => this.expire(channel));
  }

  async showCurtainInfo(kind: CurtainKind): Promise<void> {
    if (this.infoAlertOpen) return;
    this.infoAlertOpen = true;
    try {
      const alert = await this.deps.ui.alert({
        ...INFO_ALERTS[kind],
        cssClass: 'alertStyle',
        buttons: ['Ok'],
      });
      void alert.onDidDismiss().then(() => (this.infoAlertOpen = false));
    } catch (error) {
      this.infoAlertOpen = false;
      console.error('scene info alert failed:', error);
    }
  }

  /**
   * Stores the scene and returns to the dashboard. Without a connection (outside demo mode) the
   * screen stays with everything the user set, and says so, rather than dropping the scene.
   */
  async save(): Promise<void> {
    this.deps.touch.vibrate();
    const demo = this.deps.globals.demoMode;
    if (!demo && !this.deps.socket.socket.connected) {
      await this.noConnection();
      return;
    }
    const content = writeSceneContent(this.contentChannels());
    const stored = await this.store(content);
    if (!stored && !demo) {
      await this.noConnection();
      return;
    }
    this.leave();
    await this.deps.nav.popToRoot();
  }

  async cancel(): Promise<void> {
    this.deps.touch.vibrate();
    this.leave();
    await this.deps.nav.popToRoot();
  }

  /**
   * The screen goes out of view. A screen opened over it (the DEMO mark) comes back to it, so the
   * composition stays until the editor is really left.
   */
  viewLeaving(coveredByAnother: boolean): void {
    if (!coveredByAnother) this.leave();
  }

  /**
   * The screen ends; if it was covered when the stack went back to the root, it is left now. Its
   * timers go with it: a start or an expiry firing later would act on a screen that is gone.
   */
  stop(): void {
    this.timers.cancelAll();
    if (!this.hasLeft) this.leave();
  }

  /** Leaving the screen in any way. */
  leave(): void {
    this.hasLeft = true;
    this.resetMarks();
    // Other screens read a numeric state (false would count as on there); the scene is written by now.
    for (const channel of this.channels) {
      if (typeof channel.state === 'boolean') channel.state = Number(channel.state);
    }
  }

  /** Edits the scene in place, or creates a new record; on refusal the edited record is put back. */
  protected async storeScene(
    existing: Scene | undefined,
    content: string,
    roomId: string | null,
  ): Promise<boolean> {
    const { scenes } = this.deps;
    if (this.editing && existing) {
      const before = { name: existing.name, data: existing.data };
      existing.name = this.sceneName;
      existing.data = content;
      const sent = await scenes.editScene(existing);
      if (!sent && !this.deps.globals.demoMode) Object.assign(existing, before);
      return sent;
    }
    const scene: Scene = {
      name: this.sceneName,
      icon: '',
      _id: null,
      data: content,
      removable: 1,
      room_id: roomId,
      active: false,
    };
    return scenes.createScene(scene);
  }

  private async noConnection(): Promise<void> {
    try {
      await this.deps.ui.toast(NO_CONNECTION_TOAST);
    } catch (error) {
      console.error('toast failed:', error);
    }
  }

  protected abstract partnerOf(channel: Channel): Channel | undefined;
  protected abstract expire(channel: Channel): void;
  protected abstract contentChannels(): Channel[];
  protected abstract store(content: string): Promise<boolean>;
  protected abstract resetMarks(): void;
}

liveFields(SceneEditorModel.prototype, ['selectedFunction']);
