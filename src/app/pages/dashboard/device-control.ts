import { FUNCTION_DESCRIPTORS, isMotorKind, type Channel, type MotorKind } from '../../services/models';
import type { SocketService } from '../../services/socket.service';
import { isRecord } from '../../common/guards';
import type { Feedback, SessionFlags } from '../../common/ports';
import {
  CURTAIN_DEACTIVATE_MS,
  DIM_SEND_DELAY_MS,
  KeyedTimers,
  pressMotor,
  releaseMotor,
  tapMotor,
} from '../shared/motor';

/** What device control reads of the dashboard: its lists and its one toast. */
export interface DeviceControlHost {
  readonly filteredChannels: Map<string, Channel[]>;
  readonly filteredCurtainChannels: Map<string, Channel[]>;
  readonly filteredShutterChannels: Map<string, Channel[]>;
  readonly channels: readonly Channel[];
  channelById(id: string): Channel | undefined;
  /**
   * While only some of the home's channels are read, keeps `replay` for when all are and says
   * true; false once every channel is known.
   */
  whenAllChannelsRead(replay: () => void): boolean;
  descriptorOf(channel: Channel): string | undefined;
  /** The toast shown now, if any. */
  readonly toast: Promise<unknown> | undefined;
  presentToast(
    message: string,
    duration: number,
    position: 'top',
    showCloseButton: boolean,
    cssClass: string,
  ): Promise<unknown>;
}

export interface DeviceControlDeps {
  socket: Pick<
    SocketService,
    'socket' | 'sendToggle' | 'sendDim' | 'sendAllOn' | 'sendAllOff' | 'sendOnCurtain' | 'sendOffCurtain'
  >;
  globals: Pick<SessionFlags, 'demoMode'>;
  touch: Feedback;
}

export const NO_CONNECTION_TEXT = 'No connection to server';

export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function stateNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The dashboard's controls: toggles, sliders, the room's all on and off, the curtain and shutter
 * buttons, and the gateway's reports of the states they reach. The one part of the dashboard that
 * sets a channel's state; the screen only shows it (see live-records.ts).
 */
export class DeviceControl {
  /** The per-node motor timers, keyed by node address. */
  readonly motorTimers = new KeyedTimers();
  private stopPointerTimer: ReturnType<typeof setTimeout> | undefined;
  private offlineToast: Promise<unknown> | undefined;
  private dimSendScheduled = false;
  private ended = false;

  constructor(
    private readonly host: DeviceControlHost,
    private readonly deps: DeviceControlDeps,
  ) {}

  /** The gateway's state reports; `own` ties each handler to the dashboard's life. */
  listen(on: (event: string, handler: (payload: unknown) => void) => void): void {
    on('change-state', (p) => this.onChangeState(p));
    on('all-on-off', (p) => this.onAllOnOff(p));
  }

  stop(): void {
    this.ended = true;
    this.motorTimers.cancelAll();
    if (this.stopPointerTimer !== undefined) clearTimeout(this.stopPointerTimer);
  }

  /**
   * Outside demo mode a command cannot leave while the socket is down, and the control would
   * show a state the home does not have: it is put back and the user is told. (A busy gateway
   * is different: its refusals are undone when it reports not busy.)
   */
  private refusedOffline(channel?: Channel): boolean {
    if (this.deps.globals.demoMode || this.deps.socket.socket.connected) return false;
    if (channel) {
      channel.state = channel.oldState;
      channel.active = false;
    }
    if (!this.offlineToast || this.host.toast !== this.offlineToast) {
      this.offlineToast = this.host.presentToast(NO_CONNECTION_TEXT, 3000, 'top', false, 'toast-danger');
    }
    return true;
  }

  onToggleStateChange(channel: Channel, on: boolean): void {
    channel.state = on ? 1 : 0;
    if (channel.state === channel.oldState || this.refusedOffline(channel)) return;
    this.deps.socket.sendToggle(channel);
  }

  /** The slider's value after it rested for 30 ms. */
  onRangeChange(channel: Channel, value: unknown): void {
    const level = stateNumber(value);
    // The slider also reports values set from the model (gateway events): those are no user change.
    if (level === undefined || level === channel.state) return;
    channel.state = level;
    if (this.stopPointerTimer !== undefined) clearTimeout(this.stopPointerTimer);
    this.dimSendScheduled = true;
    this.stopPointerTimer = setTimeout(() => {
      this.stopPointerTimer = undefined;
      if (!this.ended && !this.refusedOffline(channel)) this.deps.socket.sendDim(channel);
    }, DIM_SEND_DELAY_MS);
  }

  /**
   * The slider was released: sends at once only until the first rested change was scheduled.
   * True when the slider was put back (no connection).
   */
  onRangeStateChange(channel: Channel, value: unknown): boolean {
    const level = stateNumber(value);
    if (level === undefined || this.dimSendScheduled) return false;
    const changed = level !== channel.oldState;
    channel.state = level;
    if (!changed) return false;
    if (this.refusedOffline(channel)) return true;
    this.deps.socket.sendDim(channel);
    return false;
  }

  allChannelsOn(roomId: string): void {
    this.deps.touch.vibrate();
    if (this.refusedOffline()) return;
    if (this.deps.globals.demoMode) this.setRoomLevels(1, 100);
    this.deps.socket.sendAllOn(roomId);
  }

  allChannelsOff(roomId: string): void {
    this.deps.touch.vibrate();
    if (this.refusedOffline()) return;
    if (this.deps.globals.demoMode) this.setRoomLevels(0, 0);
    this.deps.socket.sendAllOff(roomId);
  }

  private setRoomLevels(onOff: number, dimmable: number): void {
    for (const list of this.host.filteredChannels.values()) {
      for (const channel of list) {
        if (channel.descriptor === 'onOff') channel.state = onOff;
        else if (channel.descriptor === 'dimmable') channel.state = dimmable;
      }
    }
  }

  private sibling(channel: Channel, kind: MotorKind): Channel | undefined {
    const groups =
      kind === FUNCTION_DESCRIPTORS.curtain
        ? this.host.filteredCurtainChannels
        : this.host.filteredShutterChannels;
    return groups.get(String(channel.address))?.find((c) => c !== channel);
  }

  pressCurtainBtn(channel: Channel, kind: MotorKind): void {
    this.deps.touch.vibrate();
    if (this.refusedOffline(channel)) return;
    pressMotor(channel, this.sibling(channel, kind), this.deps.socket, this.motorTimers);
  }

  pressUpCurtainBtn(channel: Channel): void {
    releaseMotor(channel, this.deps.socket, this.motorTimers);
    this.deps.touch.vibrate();
  }

  tapCurtainBtn(channel: Channel, kind: MotorKind): void {
    this.deps.touch.vibrate();
    if (this.refusedOffline(channel)) {
      this.motorTimers.cancel(`${channel.address}onTap`);
      return;
    }
    tapMotor(channel, this.sibling(channel, kind), this.deps.socket, this.motorTimers, () =>
      deactivate(channel),
    );
  }

  /** The gateway is not busy any more: the local changes whose commands it refused are undone. */
  putBackRefused(): void {
    for (const channel of this.host.channels) channel.state = channel.oldState;
  }

  private onChangeState(payload: unknown): void {
    const id = isRecord(payload) ? idText(payload['_id']) : undefined;
    const state = isRecord(payload) ? stateNumber(payload['state']) : undefined;
    if (id === undefined || state === undefined) {
      console.warn('ignored a malformed "change-state"');
      return;
    }
    const channel = this.host.channelById(id);
    if (!channel) {
      this.host.whenAllChannelsRead(() => this.onChangeState(payload));
      return;
    }
    channel.state = state;
    channel.oldState = state;
    if (isMotorKind(this.host.descriptorOf(channel))) {
      channel.active = state === 1;
      this.motorTimers.arm(`${channel.address}deactivate`, () => deactivate(channel), CURTAIN_DEACTIVATE_MS);
    }
  }

  private onAllOnOff(payload: unknown): void {
    const list = isRecord(payload) ? payload['channels'] : undefined;
    if (!Array.isArray(list)) {
      console.warn('ignored a malformed "all-on-off"');
      return;
    }
    const unknown: unknown[] = [];
    for (const entry of list) {
      const id = isRecord(entry) ? idText(entry['_id']) : undefined;
      const state = isRecord(entry) ? stateNumber(entry['state']) : undefined;
      if (id === undefined || state === undefined) continue;
      const channel = this.host.channelById(id);
      if (!channel) {
        unknown.push(entry);
        continue;
      }
      channel.state = state;
      channel.oldState = state;
    }
    if (unknown.length > 0) this.host.whenAllChannelsRead(() => this.onAllOnOff({ channels: unknown }));
  }
}

/** A motor's run is over: its button shows it idle. */
function deactivate(channel: Channel): void {
  channel.active = false;
  channel.state = 0;
}
