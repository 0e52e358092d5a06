/*
 * In-memory versions of the ports that scene screens talk to, with builders for the records they
 * show. Each command appends to a public array or raises a counter, which a test reads afterwards.
 * Channel commands share one guard, whose answer decides whether `oldState` moves; scene commands
 * answer with whatever `result` holds at the time. Nothing here fires the scene emitters, so a
 * test that needs an event has to emit it.
 */
import { FakeOverlay } from './fake-overlay';
import type {
  ActionSheetOptions,
  AlertOptions,
  ModalOptions,
  PopoverOptions,
  ToastOptions,
} from '@ionic/core';
import type { Feedback, Navigator, Overlays, SessionFlags } from '../app/common/ports';
import type { ChannelCommands, SceneCommands } from '../app/pages/shared/scene-ports';
import type { Channel, HomeFunction, Room, Scene, SceneEvent } from '../app/services/models';
import { Emitter } from '../app/common/emitter';
import type { PageName } from '../app/common/page-names';

/** Channel commands with the socket's guard and its `oldState` bookkeeping; records what was sent. */
export class FakeChannelCommands implements ChannelCommands {
  readonly socket = { connected: true };
  serverBusy = false;
  readonly sent: [string, string][] = [];

  /**
   * A default parameter is built anew for each instance, so flags changed in one test don't leak
   * into another. An object passed in is kept by reference: changing its `demoMode` or `dimStep`
   * later affects the next command.
   */
  constructor(private readonly globals: SessionFlags = { demoMode: false, dimStep: 4 }) {}

  private send(event: string, id: string): boolean {
    // Any one of the three conditions refuses the command: nothing is recorded and the caller gets
    // false.
    if (!this.socket.connected || this.serverBusy || this.globals.demoMode) return false;
    this.sent.push([event, id]);
    return true;
  }

  /**
   * Expects `state` to hold the wanted value already. Exactly 1 sends "channelOn"; any other
   * value, even 40, sends "channelOff".
   */
  sendToggle(channel: Channel): boolean {
    const sent = this.send(channel.state === 1 ? 'channelOn' : 'channelOff', channel._id);
    // After a refusal `oldState` still holds the earlier value, so a caller can go back to it.
    if (sent) channel.oldState = channel.state;
    return sent;
  }

  sendDim(channel: Channel): boolean {
    // Runs before the guard, so `state` drops to 0 even when the send is refused. With `dimStep`
    // 4, a level of 3 becomes 0 and sends "channelOff", while 4 sends "channelDim:4".
    if (channel.state < this.globals.dimStep) channel.state = 0;
    const sent = this.send(channel.state === 0 ? 'channelOff' : `channelDim:${channel.state}`, channel._id);
    if (sent) channel.oldState = channel.state;
    return sent;
  }

  /**
   * The curtain commands leave `state` and `oldState` alone.
   */
  sendOnCurtain(channel: Channel): boolean {
    return this.send('channelOn', channel._id);
  }

  sendOffCurtain(channel: Channel): boolean {
    return this.send('channelOff', channel._id);
  }
}

/** The scene repository's commands and emitters; every call is recorded with a copy of the record. */
export class FakeSceneService implements SceneCommands {
  readonly calls: [string, Scene][] = [];
  result = true;
  readonly sceneCreateEvent = new Emitter<SceneEvent>();
  readonly sceneDeleteEvent = new Emitter<SceneEvent>();
  readonly sceneEditEvent = new Emitter<SceneEvent>();
  readonly sceneApplyEvent = new Emitter<SceneEvent>();

  private record(op: string, scene: Scene): Promise<boolean> {
    // The copy keeps the fields as they were at the call, even if the screen goes on editing the
    // same scene. The call is recorded whether or not `result` is true.
    this.calls.push([op, { ...scene }]);
    return Promise.resolve(this.result);
  }

  applyScene(scene: Scene) {
    return this.record('applyScene', scene);
  }
  createScene(scene: Scene) {
    return this.record('createScene', scene);
  }
  deleteScene(scene: Scene) {
    return this.record('deleteScene', scene);
  }
  editScene(scene: Scene) {
    return this.record('editScene', scene);
  }
  editRoomScene(scene: Scene) {
    return this.record('editRoomScene', scene);
  }
}

export class FakeNav implements Navigator {
  readonly pushed: [PageName, object | undefined][] = [];
  popsToRoot = 0;

  async push(name: PageName, params?: object) {
    this.pushed.push([name, params]);
  }
  async popToRoot() {
    this.popsToRoot += 1;
  }
}

export class FakeTouch implements Feedback {
  vibrations = 0;
  vibrate() {
    this.vibrations += 1;
  }
}

export class FakeUi implements Overlays {
  readonly toasts: FakeOverlay<ToastOptions>[] = [];
  readonly alerts: FakeOverlay<AlertOptions>[] = [];
  readonly sheets: FakeOverlay<ActionSheetOptions>[] = [];
  readonly popovers: FakeOverlay<PopoverOptions>[] = [];
  readonly modals: FakeOverlay<ModalOptions>[] = [];

  async toast(options: ToastOptions) {
    return this.add(this.toasts, options);
  }
  async alert(options: AlertOptions) {
    return this.add(this.alerts, options);
  }
  async actionSheet(options: ActionSheetOptions) {
    return this.add(this.sheets, options);
  }
  async popover(options: PopoverOptions) {
    return this.add(this.popovers, options);
  }
  async modal(options: ModalOptions) {
    return this.add(this.modals, options);
  }

  /**
   * The caller gets the same object that goes into the list, so a test can act on the overlay the
   * screen is holding.
   */
  private add<O>(list: FakeOverlay<O>[], options: O): FakeOverlay<O> {
    const overlay = new FakeOverlay(options);
    list.push(overlay);
    return overlay;
  }
}

export function room(id: string, name = `Room ${id}`): Room {
  return { _id: id, name, active: false };
}

export function fn(id: string, descriptor: string, name = descriptor): HomeFunction {
  return { _id: id, name, descriptor, icon: null, setting: null, active: false };
}

/**
 * `oldState` does not follow `state` here: passing only `state: 40` leaves `oldState` at 0, so
 * pass both for a settled channel.
 */
export function channel(id: string, fields: Partial<Channel> = {}): Channel {
  return {
    _id: id,
    name: `Channel ${id}`,
    address: `a${id}`,
    channelType: 'x',
    function: 'lights',
    state: 0,
    oldState: 0,
    room: 'r1',
    endpoint: 1,
    descriptor: 'dimmable',
    min_state: 0,
    nodeName: null,
    active: false,
    ...fields,
  };
}

export function scene(id: string | null, fields: Partial<Scene> = {}): Scene {
  return {
    _id: id,
    name: `S${id}`,
    icon: '',
    data: '{}',
    removable: 1,
    room_id: null,
    active: false,
    ...fields,
  };
}
