/*
 * Stands in for the repositories, the socket and the HTTP client by keeping state in plain public
 * fields. A test sets the inputs (lists, `result`, `writeResult`, `serverBusy`, `answer`), lets a
 * screen act, then reads the logs. Refused socket sends leave no entry, whereas repository
 * commands and posts are logged even when they are set to fail. Lists are returned as they are, so
 * a screen that changes a record changes the fake's data too.
 */
import type { ChannelCommands, SceneCommands } from '../app/pages/shared/scene-ports';
import type { Feedback, SessionFlags } from '../app/common/ports';
import type { Channel, HomeNode, Room, Scene, SceneEvent } from '../app/services/models';
import { Emitter } from '../app/common/emitter';
import type { TouchFeedback } from '../app/shell/touch-feedback';

/** Fakes of the services screens use, each recording what it was asked to do. */

/** Channel commands with the socket's guard and its `oldState` bookkeeping; records what was sent. */
export class FakeChannelCommands implements ChannelCommands {
  readonly socket = { connected: true };
  serverBusy = false;
  readonly sent: [string, string][] = [];

  constructor(private readonly globals: SessionFlags = { demoMode: false, dimStep: 4 }) {}

  private send(event: string, id: string): boolean {
    // One guard for all commands: offline, busy or in demo mode, nothing is logged and the caller
    // gets false.
    if (!this.socket.connected || this.serverBusy || this.globals.demoMode) return false;
    this.sent.push([event, id]);
    return true;
  }

  sendToggle(channel: Channel): boolean {
    // The wanted state is read from the record, so it must be switched before the call: state 1
    // sends 'channelOn', anything else 'channelOff'. `oldState` follows only after a send, so a
    // refusal leaves the previous value there to go back to.
    const sent = this.send(channel.state === 1 ? 'channelOn' : 'channelOff', channel._id);
    if (sent) channel.oldState = channel.state;
    return sent;
  }

  sendDim(channel: Channel): boolean {
    // Levels under the step count as off. With a `dimStep` of 4, state 3 becomes 0 and sends
    // 'channelOff', while 4 sends 'channelDim:4'. The rounding stays on the record even if the
    // send is refused.
    if (channel.state < this.globals.dimStep) channel.state = 0;
    const sent = this.send(channel.state === 0 ? 'channelOff' : `channelDim:${channel.state}`, channel._id);
    if (sent) channel.oldState = channel.state;
    return sent;
  }

  sendOnCurtain(channel: Channel): boolean {
    // Curtain commands ignore `state` and leave `oldState` alone, even after a successful send.
    return this.send('channelOn', channel._id);
  }

  sendOffCurtain(channel: Channel): boolean {
    return this.send('channelOff', channel._id);
  }
}

/**
 * The scene repository: its reads over `scenes`, its commands (every call recorded with a copy of
 * the record, answered with `result`) and its emitters.
 */
export class FakeSceneService implements SceneCommands {
  readonly calls: [string, Scene][] = [];
  result = true;
  readonly sceneCreateEvent = new Emitter<SceneEvent>();
  readonly sceneDeleteEvent = new Emitter<SceneEvent>();
  readonly sceneEditEvent = new Emitter<SceneEvent>();
  readonly sceneApplyEvent = new Emitter<SceneEvent>();
  readonly sceneLoadEnableEvent = new Emitter<string>();
  readonly sceneLoadDisableEvent = new Emitter<string>();

  constructor(public scenes: Scene[] = []) {}

  /** The scenes applied, in order. */
  get applied(): Scene[] {
    return this.calls.filter(([op]) => op === 'applyScene').map(([, scene]) => scene);
  }

  async getAllScenes(): Promise<Scene[]> {
    return this.scenes;
  }
  async getScenes(roomScenes: boolean): Promise<Scene[]> {
    // A null or missing `room_id` puts a scene in the general list and 'r2' in the room list; an
    // empty string puts it in neither.
    return this.scenes.filter((s) =>
      roomScenes ? s.room_id != null && s.room_id !== '' : s.room_id == null,
    );
  }

  private record(op: string, scene: Scene): Promise<boolean> {
    // The copy is shallow and taken before the answer: later changes to the scene's own fields
    // don't reach the log, and a call answered with false is logged as well.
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

export class FakeChannelService {
  readonly channelUpdateEvent = new Emitter<unknown>();
  keypadChannels: Channel[] = [];
  writeResult = true;
  readonly writes: { _id: string; scene_to_load: unknown }[] = [];

  async getKeypadChannels(): Promise<Channel[]> {
    return this.keypadChannels;
  }
  async updateChannelSceneInDb(record: { _id: string; scene_to_load: unknown }): Promise<boolean> {
    // Serialises on the caller's own record, so ['s1', null] becomes the text '["s1",null]' there,
    // in the logged copy and in the emitted record. Only a successful write emits; a failed one is
    // still logged.
    if (Array.isArray(record.scene_to_load)) record.scene_to_load = JSON.stringify(record.scene_to_load);
    this.writes.push({ ...record });
    if (!this.writeResult) return false;
    this.channelUpdateEvent.emit(record);
    return true;
  }
}

export class FakeRoomService {
  constructor(public rooms: Room[] = []) {}
  async getRooms(): Promise<Room[]> {
    return this.rooms;
  }
}

export class FakeNodeService {
  readonly renamed: [string, string][] = [];
  constructor(public nodes: HomeNode[] = []) {}
  async getNodeFromAddress(address: string): Promise<HomeNode | undefined> {
    // Addresses must match as exact text: '7' does not find '007'.
    return this.nodes.find((n) => n.address === address);
  }
  async updateNodeNameInDb(id: string, name: string): Promise<boolean> {
    // Only the log changes; the entry in `nodes` keeps its old name.
    this.renamed.push([id, name]);
    return true;
  }
}

/** Gateway requests answered by a function; every call is recorded. */
export class FakeHttp {
  readonly posts: { path: string; body: object; withToken: boolean }[] = [];
  constructor(public answer: (path: string, body: object) => unknown = () => ({ success: true })) {}
  async makePostRequest<T = unknown>(path: string, body: object, withToken: boolean): Promise<T> {
    // Logged before answering, so a post whose `answer` throws or rejects can still be inspected.
    // The body is kept by reference.
    this.posts.push({ path, body, withToken });
    return (await this.answer(path, body)) as T;
  }
}

export class FakeSocket {
  serverBusy = false;
  readonly sent: [string, object][] = [];
  constructor(private readonly session: { demoMode: boolean } = { demoMode: false }) {}
  send(event: string, payload: object): boolean {
    if (this.session.demoMode || this.serverBusy) return false;
    this.sent.push([event, payload]);
    return true;
  }
}

/** Touch feedback: counts the vibrations. */
export class FakeTouch implements Feedback {
  vibrations = 0;
  vibrate(): void {
    this.vibrations += 1;
  }

  asTouch(): TouchFeedback {
    return this as unknown as TouchFeedback;
  }
}
