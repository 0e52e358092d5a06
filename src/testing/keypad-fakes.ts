/*
 * Supplies record builders and recording fakes for keypad screens. Builders fill in a complete
 * record from the few fields a test cares about; the fakes return those records by reference and
 * log what the screen writes, sends or shows. Writes and scene events go out through emitters, so
 * a test acts, awaits `flush` and then checks the logs. The public result and busy flags choose
 * between the success and the refusal paths.
 */
import { vi } from 'vitest';
import type { Channel, HomeNode, Room, Scene, SceneEvent } from '../app/services/models';
import { Emitter } from '../app/common/emitter';
import type { OverlayRef } from '../app/shell/ui.service';
import { FakeOverlay } from './fake-overlay';

/** Lets pending promise callbacks and zero-delay emissions run (works under fake timers too). */
export async function flush(): Promise<void> {
  // Several turns are needed because work released by one timer may queue promises and timers of
  // its own, which run in a later turn.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    // With fake timers on, a plain `setTimeout` would wait for a clock that nobody moves, so the
    // clock is advanced by 0 ms instead.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((ok) => setTimeout(ok, 0));
  }
}

/**
 * `fields` is spread last and wins over the defaults, even where a value is an explicit undefined.
 * Bindings are held as JSON text or null, not as an array.
 */
export function keyChannel(
  fields: Partial<Channel> & Pick<Channel, '_id' | 'address' | 'endpoint'>,
): Channel {
  return {
    name: `Key ${fields.endpoint}`,
    channelType: 'ct-key',
    function: 'f-key',
    state: 0,
    oldState: 0,
    room: 'r1',
    descriptor: 'onOff',
    min_state: 0,
    nodeName: 'Keypad',
    active: false,
    scene_to_load: null,
    ...fields,
  };
}

/** The keys of one keypad, endpoints 1..count, the bindings on key 1. */
export function keypad(
  address: string,
  count: number,
  bindings: (string | null)[] | null,
  extra: Partial<Channel> = {},
) {
  // keypad('12', 2, ['s1', null]) gives '12-1' holding '["s1",null]' and '12-2' holding null. An
  // empty bindings array is still written, as '[]'. `extra` is applied to each key after these
  // values, so an `_id` or `endpoint` in it would make the keys share one.
  return Array.from({ length: count }, (_, i) =>
    keyChannel({
      _id: `${address}-${i + 1}`,
      address,
      endpoint: i + 1,
      scene_to_load: i === 0 && bindings ? JSON.stringify(bindings) : null,
      ...extra,
    }),
  );
}

export function room(_id: string, name: string): Room {
  return { _id, name, active: false };
}

/**
 * Without a `room_id` the scene is a general one, which `getScenes(false)` returns.
 */
export function scene(_id: string, name: string, room_id: string | null = null): Scene {
  return { _id, name, icon: '', data: '', removable: 1, room_id, active: false };
}

/** The overlays a screen asked for, in order. */
export class FakeUi {
  readonly toasts: FakeOverlay[] = [];
  readonly loadings: FakeOverlay[] = [];
  readonly modals: FakeOverlay[] = [];

  async toast(options: object): Promise<OverlayRef> {
    return this.record(this.toasts, options);
  }
  async loading(options: object): Promise<OverlayRef> {
    return this.record(this.loadings, options);
  }
  async modal(options: object): Promise<OverlayRef> {
    return this.record(this.modals, options);
  }
  /** Overlays still on screen. */
  shownLoadings(): FakeOverlay[] {
    // Relies on `dismissed`, which the overlay sets on its first `dismiss`, whether the screen or
    // a test's tap caused it.
    return this.loadings.filter((o) => !o.dismissed);
  }
  lastToast(): { message: unknown; cssClass: unknown } | undefined {
    const last = this.toasts[this.toasts.length - 1];
    return last && { message: last.options['message'], cssClass: last.options['cssClass'] };
  }
  private record(list: FakeOverlay[], options: object): FakeOverlay {
    // The screen receives the very overlay that is kept in the list, so a test can close it and
    // wake whoever awaits `onDidDismiss`.
    const overlay = new FakeOverlay(options as Record<string, unknown>);
    list.push(overlay);
    return overlay;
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
    // The caller's record is changed in place, and that same object is emitted; the log holds a
    // copy taken after serialising. With `writeResult` false the attempt is logged but no event
    // goes out.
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

export class FakeSceneService {
  readonly sceneApplyEvent = new Emitter<SceneEvent>();
  readonly sceneLoadEnableEvent = new Emitter<string>();
  readonly sceneLoadDisableEvent = new Emitter<string>();
  readonly applied: Scene[] = [];

  constructor(public scenes: Scene[] = []) {}

  async getAllScenes(): Promise<Scene[]> {
    return this.scenes;
  }
  async getScenes(roomScenes: boolean): Promise<Scene[]> {
    // An empty `room_id` fits neither list: it is not null, yet names no room.
    return this.scenes.filter((s) =>
      roomScenes ? s.room_id != null && s.room_id !== '' : s.room_id == null,
    );
  }
  async applyScene(s: Scene): Promise<boolean> {
    // Keeps the scene itself, not a copy, so a later change to it shows in `applied`.
    this.applied.push(s);
    return true;
  }
}

export class FakeNodeService {
  readonly renamed: [string, string][] = [];
  constructor(public nodes: HomeNode[] = []) {}
  async getNodeFromAddress(address: string): Promise<HomeNode | undefined> {
    return this.nodes.find((n) => n.address === address);
  }
  async updateNodeNameInDb(id: string, name: string): Promise<boolean> {
    // The rename is only logged; a later lookup by address still returns the old name.
    this.renamed.push([id, name]);
    return true;
  }
}

/** Gateway requests answered by a function; every call is recorded. */
export class FakeHttp {
  readonly posts: { path: string; body: object; withToken: boolean }[] = [];
  constructor(public answer: (path: string, body: object) => unknown = () => ({ success: true })) {}
  async makePostRequest<T = unknown>(path: string, body: object, withToken: boolean): Promise<T> {
    // Stored before the answer is awaited, so failing requests are counted too.
    this.posts.push({ path, body, withToken });
    return (await this.answer(path, body)) as T;
  }
}

export class FakeSocket {
  serverBusy = false;
  readonly sent: [string, object][] = [];
  constructor(private readonly session: { demoMode: boolean } = { demoMode: false }) {}
  send(event: string, payload: object): boolean {
    // A refused send returns false and leaves no entry, so `sent` holds accepted events only.
    if (this.session.demoMode || this.serverBusy) return false;
    this.sent.push([event, payload]);
    return true;
  }
}

export class FakeFeedback {
  count = 0;
  vibrate(): void {
    this.count++;
  }
}
