/*
 * Carries out socket commands against a home held in memory and tells the phones what changed. A
 * command enters through handle, is looked up by event name, and its handler checks what it needs
 * from the untyped payload before touching the home, so a CommandError leaves the records as they
 * were. Changes are made in place on the shared home object and then broadcast; a push token is
 * merely logged, and a message check answers the sending phone alone. Scenes run asynchronously,
 * one after another on a promise queue, and cancelPending cuts them off by means of an epoch
 * counter and a set of timers.
 */
import {
  channelDescriptor,
  findChannel,
  findScene,
  findUser,
  isMotorChannel,
  isReadOnlyChannel,
  isRecord,
  levelOf,
  newRecordId,
  roomOfChannel,
  sceneContent,
  siblingOf,
} from './home-model';
import type { ChannelRecord, HomePayload, SceneRecord, UserRecord } from './home.types';

/** A malformed command: logged and answered with nothing. */
export class CommandError extends Error {}

/**
 * Handed in with each command. Just the push token and message check handlers use it; the others
 * tell all phones through the context's broadcast.
 */
export interface CommandSender {
  /** User id of the phone's account, if known. */
  userId: string | undefined;
  /** Answers the sending phone only. */
  reply(event: string, payload: unknown): void;
}

export interface CommandContext {
  broadcast(event: string, payload?: unknown): void;
  log(line: string): void;
  /**
   * Milliseconds to wait before and after a scene's levels are set. Zero or less runs scenes
   * without timers.
   */
  sceneStepMs: number;
}

/**
 * Payloads stay unknown up to the handler, which must narrow them itself before use.
 */
type Handler = (payload: unknown, sender: CommandSender) => void;

/** The gateway's side of the socket commands, over a live home model. */
export class GatewayCommands {
  /** Level a dimmer returns to when switched on. */
  private readonly lastOnLevel = new Map<string, number>();
  /** Push tokens by user and device. */
  private readonly pushTokens = new Map<string, Map<string, string>>();
  /**
   * Tail of the chain of scene loads. Each load appends itself here, so two scenes never
   * interleave their level changes.
   */
  private sceneQueue: Promise<void> = Promise.resolve();
  /** Between "scene-load-disable" and "scene-load-enable". */
  private loadWindowOpen = false;
  /**
   * Raised by cancelPending. A scene load remembers the value it was requested under and gives up
   * once the two differ.
   */
  private epoch = 0;
  /**
   * Pauses still running, kept so that cancelPending can clear them. A timer that fires removes
   * itself.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly handlers: Record<string, Handler>;

  /**
   * The home is kept by reference, and its tables are read through this.home at each use. That is
   * what lets replaceHomeInPlace swap the tables under a running instance; a table cached in a
   * field would go stale.
   */
  constructor(
    private readonly home: HomePayload,
    private readonly ctx: CommandContext,
  ) {
    // Keys are the event names as the app sends them. The arrow functions keep `this` bound when
    // handle calls an entry on its own.
    this.handlers = {
      channelOn: (p) => this.channelOn(p),
      channelOff: (p) => this.channelOff(p),
      channelDim: (p) => this.channelDim(p),
      allOn: (p) => this.allOnOff(p, true),
      allOff: (p) => this.allOnOff(p, false),
      firebaseToken: (p, s) => this.firebaseToken(p, s),
      'check-new-message': (_p, s) => this.checkNewMessage(s),
      loadScene: (p) => this.loadScene(p),
      createScene: (p) => this.createScene(p),
      editScene: (p) => this.editScene(p),
      deleteScene: (p) => this.deleteScene(p),
      'channel-scene-to-load': (p) => this.channelSceneToLoad(p),
      addMobileUser: (p) => this.addMobileUser(p),
      editMobileUser: (p) => this.editMobileUser(p),
      deleteMobileUser: (p) => this.deleteMobileUser(p),
    };
  }

  handle(event: string, payload: unknown, sender: CommandSender): void {
    // Own keys only: a plain lookup of an event named "toString" would find the method inherited
    // from Object.prototype and call it as a handler.
    const handler = Object.hasOwn(this.handlers, event) ? this.handlers[event] : undefined;
    if (!handler) throw new CommandError('unknown command');
    handler(payload, sender);
  }

  /** Stops scene applications under way (reset, close). */
  cancelPending(): void {
    // The epoch goes up first, so queued loads that have not begun return at their first check,
    // and a pause that ends later rejects instead of resuming its scene.
    this.epoch++;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // A cleared timer never settles its promise, so the old chain may hang for good. New loads
    // need a fresh chain or they would wait behind it forever.
    this.sceneQueue = Promise.resolve();
    // Phones keep scene keys disabled until told otherwise.
    if (this.loadWindowOpen) this.endLoadWindow();
  }

  /**
   * Forgets dimmer levels and the token known for each device. The token lists on the user records
   * belong to the home and are not touched here.
   */
  resetDeviceMemory(): void {
    this.lastOnLevel.clear();
    this.pushTokens.clear();
  }

  private channelOn(payload: unknown): void {
    const channel = this.controllableChannel(payload);
    if (isMotorChannel(this.home, channel)) {
      // A motor runs one way at a time: starting one direction stops the other.
      const sibling = siblingOf(this.home, channel);
      // The stop is stored and broadcast before the start, so phones are not shown both directions
      // running. A sibling already at 0 gets no extra event.
      if (sibling && levelOf(sibling) !== 0) this.setLevel(sibling, 0);
      this.setLevel(channel, 1);
      return;
    }
    const dimmable = channelDescriptor(this.home, channel) === 'dimmable';
    // A dimmer switched off at 48 comes back at 48; one with no remembered level goes to 100.
    // Other channels know just 1 and 0.
    this.setLevel(channel, dimmable ? (this.lastOnLevel.get(channel._id) ?? 100) : 1);
  }

  private channelOff(payload: unknown): void {
    this.setLevel(this.controllableChannel(payload), 0);
  }

  private channelDim(payload: unknown): void {
    const channel = this.controllableChannel(payload);
    const state = isRecord(payload) ? payload['state'] : undefined;
    if (typeof state !== 'number' || !Number.isFinite(state))
      throw new CommandError('state must be a number');
    if (channelDescriptor(this.home, channel) !== 'dimmable')
      throw new CommandError(`${channel._id} is not a dimmer`);
    // The level broadcast may differ from the one requested, because dimLevel clamps, rounds and
    // applies the channel's minimum.
    this.setLevel(channel, this.dimLevel(channel, state));
  }

  /**
   * Switches the lights and outlets of one room, or whatever else has an enabled function and an
   * on/off or dimmable type. An unknown room is refused, while a known room with no matching
   * channel still broadcasts an empty list.
   */
  private allOnOff(payload: unknown, on: boolean): void {
    const roomId = isRecord(payload) ? payload['room_id'] : undefined;
    if (typeof roomId !== 'string' || !this.home.room.some((r) => r._id === roomId)) {
      throw new CommandError('room_id must be a room id');
    }
    const enabled = new Set(this.home.function.filter((f) => f.enabled).map((f) => f._id));
    const changed: { _id: string; state: number }[] = [];
    for (const channel of this.home.channel) {
      if (!enabled.has(channel.function) || roomOfChannel(this.home, channel) !== roomId) continue;
      const descriptor = channelDescriptor(this.home, channel);
      if (descriptor !== 'onOff' && descriptor !== 'dimmable') continue;
      // Motors are recognised by their function, not by channel type, so the descriptor test above
      // cannot stand in for this one. Switching both channels of a curtain on would ask for two
      // directions at once.
      if (isMotorChannel(this.home, channel)) continue;
      const level = on ? (descriptor === 'dimmable' ? 100 : 1) : 0;
      // Uses store rather than setLevel, so the phones get one all-on-off event with the whole
      // list instead of a change-state for each channel. Dimmer memory is still updated: after
      // all-on it holds 100.
      this.store(channel, level);
      changed.push({ _id: channel._id, state: level });
    }
    this.ctx.broadcast('all-on-off', { channels: changed });
  }

  private firebaseToken(payload: unknown, sender: CommandSender): void {
    const token = isRecord(payload) ? payload['token'] : undefined;
    const uuid = isRecord(payload) ? payload['uuid'] : undefined;
    if (typeof token !== 'string' || token === '') throw new CommandError('token must be a text');
    if (typeof uuid !== 'string' || uuid === '') throw new CommandError('uuid must be a text');
    const user = sender.userId ? findUser(this.home, sender.userId) : undefined;
    if (!user) throw new CommandError('the phone has no user');
    // The map by device uuid tells which token a phone registered last, something the flat list on
    // the user record cannot tell.
    const devices = this.pushTokens.get(user._id) ?? new Map<string, string>();
    const previous = devices.get(uuid);
    devices.set(uuid, token);
    this.pushTokens.set(user._id, devices);
    // Drops the device's former token and any copy of the new one before appending. With tokens
    // [a, b] and a device going from a to c, the list becomes [b, c]. A tokens value that is not a
    // list counts as empty.
    const list = Array.isArray(user.tokens) ? user.tokens.filter((t) => t !== previous && t !== token) : [];
    user.tokens = [...list, token];
    this.ctx.log(`push token stored for ${user._id}`);
  }

  private checkNewMessage(sender: CommandSender): void {
    const uid = sender.userId;
    if (!uid) throw new CommandError('the phone has no user');
    // filter returns a new array, so sorting newest first leaves the home's message table in its
    // own order. Comparing the dates as text works as long as they share one ISO format.
    const unread = this.home.message
      .filter((m) => m.users.some((u) => u.uid === uid && !u.read))
      .sort((a, b) => b.created.localeCompare(a.created));
    for (const message of unread) {
      // Marks just this user's entries; other recipients keep theirs unread. A second check by the
      // same user therefore answers with an empty list.
      for (const entry of message.users) if (entry.uid === uid) entry.read = true;
    }
    sender.reply(
      'new-msgs',
      unread.map((m) => ({ body: m.subject, date: m.created })),
    );
  }

  /**
   * Checks the scene id at once, so a bad id throws to the caller, but applies the scene later on
   * the queue. The queue holds the scene record itself and reads its content when its turn comes,
   * so an edit made meanwhile takes effect.
   */
  private loadScene(payload: unknown): void {
    const scene = this.sceneOf(payload);
    const epoch = this.epoch;
    const step = (): Promise<void> => this.pause(epoch);
    this.sceneQueue = this.sceneQueue
      .then(async () => {
        // Covers loads cancelled while they were still waiting: they end before sending any event.
        if (epoch !== this.epoch) return;
        // Event order matters to the phones: disable, the level changes, scene-loaded, then
        // enable. The flag set next lets cancelPending send the enable when a run is cut short.
        this.ctx.broadcast('scene-load-disable');
        this.loadWindowOpen = true;
        await step();
        for (const [id, value] of sceneContent(scene)) {
          const channel = findChannel(this.home, id);
          // Scene content may name channels that no longer exist or sensors that merely report;
          // both are passed over and the rest of the scene still applies.
          if (!channel || isReadOnlyChannel(this.home, channel)) continue;
          this.setLevel(channel, this.sceneLevel(channel, value));
        }
        await step();
        this.ctx.broadcast('scene-loaded', scene);
        this.endLoadWindow();
        this.ctx.log(`scene ${scene._id} applied`);
      })
      .catch(() => undefined);
  }

  private createScene(payload: unknown): void {
    if (!isRecord(payload)) throw new CommandError('payload must be a scene record');
    const { name, data, icon } = payload;
    if (typeof name !== 'string' || name.trim() === '') throw new CommandError('name must be a text');
    if (typeof data !== 'string') throw new CommandError('data must be scene content text');
    if (icon !== undefined && icon !== null && typeof icon !== 'string')
      throw new CommandError('icon must be a text');
    // An empty room_id does not fall through to room, since ?? passes over just null and
    // undefined; it gives a scene without a room.
    const room = this.optionalRoom(payload['room_id'] ?? payload['room']);
    // Fields follow the order used for generated scenes, because the app takes a table's columns
    // from its first record.
    const scene: SceneRecord = {
      _id: newRecordId(),
      name,
      data,
      icon: typeof icon === 'string' ? icon : '',
      removable: 1,
      room,
      __v: 0,
    };
    this.home.scene.push(scene);
    this.ctx.broadcast('scene-created', scene);
  }

  private editScene(payload: unknown): void {
    const scene = this.sceneOf(payload);
    const name = isRecord(payload) ? payload['name'] : undefined;
    const data = isRecord(payload) ? payload['data'] : undefined;
    if (typeof name !== 'string' || name.trim() === '') throw new CommandError('name must be a text');
    if (typeof data !== 'string') throw new CommandError('data must be scene content text');
    scene.name = name;
    scene.data = data;
    this.ctx.broadcast('scene-edited', scene);
  }

  private deleteScene(payload: unknown): void {
    const scene = this.sceneOf(payload);
    // Just an exact 0 protects a scene from deletion.
    if (scene.removable === 0) throw new CommandError(`scene ${scene._id} cannot be deleted`);
    // sceneOf returned a record out of this same array, so indexOf finds it.
    this.home.scene.splice(this.home.scene.indexOf(scene), 1);
    this.ctx.broadcast('scene-deleted', scene);
  }

  private channelSceneToLoad(payload: unknown): void {
    // The app wraps the record as { channel }; a bare record is taken as well.
    const record = isRecord(payload) && isRecord(payload['channel']) ? payload['channel'] : payload;
    if (!isRecord(record) || typeof record['_id'] !== 'string')
      throw new CommandError('channel record needed');
    const channel = findChannel(this.home, record['_id']);
    if (!channel) throw new CommandError(`unknown channel ${record['_id']}`);
    const list = bindingList(record['scene_to_load']);
    if (!list) throw new CommandError('scene_to_load must be a list of scene ids');
    // Of the record sent, the binding list alone is taken; other fields the phone may have changed
    // are ignored.
    channel.scene_to_load = list;
    this.ctx.broadcast('set-channel-scene', channel);
  }

  private addMobileUser(payload: unknown): void {
    if (!isRecord(payload)) throw new CommandError('payload must be a user record');
    const { name, mobile } = payload;
    if (typeof name !== 'string' || typeof mobile !== 'string')
      throw new CommandError('name and mobile must be texts');
    const user: UserRecord = { _id: newRecordId(), username: '', name, mobile, tokens: [], __v: 0 };
    this.home.user.push(user);
    this.ctx.broadcast('user-added', user);
  }

  private editMobileUser(payload: unknown): void {
    const user = this.userOf(payload);
    const name = isRecord(payload) ? payload['name'] : undefined;
    const mobile = isRecord(payload) ? payload['mobile'] : undefined;
    if (typeof name !== 'string' || typeof mobile !== 'string')
      throw new CommandError('name and mobile must be texts');
    user.name = name;
    user.mobile = mobile;
    this.ctx.broadcast('user-edited', user);
  }

  private deleteMobileUser(payload: unknown): void {
    const user = this.userOf(payload);
    this.home.user.splice(this.home.user.indexOf(user), 1);
    // The stored device tokens go with the user. Phones are sent the bare id here, not the record
    // as for added and edited users.
    this.pushTokens.delete(user._id);
    this.ctx.broadcast('user-deleted', user._id);
  }

  /**
   * Shared entry check for the on, off and dim commands: returns the live record, or throws for a
   * missing id, an unknown channel or a sensor.
   */
  private controllableChannel(payload: unknown): ChannelRecord {
    const id = isRecord(payload) ? payload['channel_id'] : undefined;
    if (typeof id !== 'string') throw new CommandError('channel_id must be a channel id');
    const channel = findChannel(this.home, id);
    if (!channel) throw new CommandError(`unknown channel ${id}`);
    if (isReadOnlyChannel(this.home, channel)) throw new CommandError(`${id} is a sensor`);
    return channel;
  }

  private sceneOf(payload: unknown): SceneRecord {
    const id = isRecord(payload) ? payload['scene_id'] : undefined;
    if (typeof id !== 'string') throw new CommandError('scene_id must be a scene id');
    const scene = findScene(this.home, id);
    if (!scene) throw new CommandError(`unknown scene ${id}`);
    return scene;
  }

  private userOf(payload: unknown): UserRecord {
    const id = isRecord(payload) ? payload['user_id'] : undefined;
    if (typeof id !== 'string') throw new CommandError('user_id must be a user id');
    const user = findUser(this.home, id);
    if (!user) throw new CommandError(`unknown user ${id}`);
    return user;
  }

  private optionalRoom(value: unknown): string | null {
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !this.home.room.some((r) => r._id === value)) {
      throw new CommandError('room_id must be a room id');
    }
    return value;
  }

  /**
   * Clamps to 0..100, rounds, then lifts any level above 0 to the channel's minimum. With a
   * minimum of 8, a request for 3 gives 8, 150 gives 100, and 0.4 rounds to 0 and stays off.
   */
  private dimLevel(channel: ChannelRecord, requested: number): number {
    const level = Math.round(Math.min(100, Math.max(0, requested)));
    return level === 0 ? 0 : Math.max(level, channel.min_state || 0);
  }

  private sceneLevel(channel: ChannelRecord, value: number | boolean): number {
    const numeric = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    if (channelDescriptor(this.home, channel) === 'dimmable') return this.dimLevel(channel, numeric);
    // Channels that do not dim are on or off, so a scene value of 48 becomes 1.
    return numeric > 0 ? 1 : 0;
  }

  /**
   * Writes the level and keeps the dimmer memory, without telling anyone; callers must broadcast.
   */
  private store(channel: ChannelRecord, level: number): void {
    const before = levelOf(channel);
    // On switching off, the level before is saved as well, since it may have come with the loaded
    // home and never passed through here. A dimmer already at 0 keeps its older memory.
    if (level === 0 && before > 0 && channelDescriptor(this.home, channel) === 'dimmable') {
      this.lastOnLevel.set(channel._id, before);
    } else if (level > 0 && channelDescriptor(this.home, channel) === 'dimmable') {
      this.lastOnLevel.set(channel._id, level);
    }
    channel.state = level;
  }

  private setLevel(channel: ChannelRecord, level: number): void {
    this.store(channel, level);
    this.ctx.broadcast('change-state', { _id: channel._id, state: level });
  }

  private endLoadWindow(): void {
    // Cleared together with the event, so a later cancelPending does not send a second enable.
    this.loadWindowOpen = false;
    this.ctx.broadcast('scene-load-enable');
  }

  /**
   * Resolves if the load's epoch still holds when the wait ends and rejects otherwise. The
   * rejection skips the rest of the scene and is swallowed at the end of that load's chain, so it
   * does not block the loads queued behind it.
   */
  private pause(epoch: number): Promise<void> {
    if (this.ctx.sceneStepMs <= 0)
      return epoch === this.epoch ? Promise.resolve() : Promise.reject(new Error());
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (epoch === this.epoch) resolve();
        else reject(new Error('cancelled'));
      }, this.ctx.sceneStepMs);
      this.timers.add(timer);
    });
  }
}

/**
 * Accepts a list or its JSON text, so '["a",null]' and ["a", null] give the same result. Null or a
 * missing value means no bindings and gives []. Undefined signals a refusal: unreadable text, more
 * than 64 entries, or an entry that is neither text nor null. Null entries are kept, so positions
 * do not shift.
 */
function bindingList(value: unknown): (string | null)[] | undefined {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return undefined;
    }
  }
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list) || list.length > 64) return undefined;
  if (!list.every((id) => id === null || typeof id === 'string')) return undefined;
  return list as (string | null)[];
}
