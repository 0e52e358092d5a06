import type { ToastOptions } from '@ionic/core';
import type { Channel, Room, Scene } from '../../services/models';
import { errorText } from '../../common/error-text';
import { boundSceneId, withBinding } from '../shared/keypad-bindings';
import { liveFields } from '../shared/live-record';

export const HOUSE = 'House';

/** What the keypad list hands over. */
export interface KeypadModalParams {
  /** The keypad's endpoint-1 channel: it holds the bindings of every key. */
  channel: Channel;
  /** The pressed key's index (its endpoint − 1). */
  index: number;
  /** The keypad list's own records. */
  channels: Channel[];
}

export interface KeypadModalDeps {
  rooms: { getRooms(): Promise<Room[]> };
  scenes: { getScenes(roomScenes: boolean): Promise<Scene[]> };
  channels: { updateChannelSceneInDb(record: { _id: string; scene_to_load: unknown }): Promise<boolean> };
  http: { makePostRequest<T = unknown>(path: string, body: object, withToken: boolean): Promise<T> };
  socket: { send(event: string, payload: object): boolean };
  globals: { readonly demoMode: boolean };
  ui: { toast(options: ToastOptions): Promise<unknown> };
  touch: { vibrate(): void };
  /** Closes the page. */
  close: () => void;
}

type ChannelRecord = Record<string, unknown> & { _id: string; scene_to_load: unknown };

/** Binding a scene to one key: location, scene choice, and saving to the gateway. */
export class KeypadModalModel {
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare rooms: Room[];
  declare selectedType: string;
  declare scenes: Scene[];
  declare selectedScene: string;
  declare saving: boolean;

  private readonly roomsLoad: Promise<Room[]>;
  /** Every scene this page has listed, for the toast's name after a location change. */
  private readonly known = new Map<string, Scene>();
  /** Only the latest listing may fill the list. */
  private listing = 0;

  constructor(
    private readonly deps: KeypadModalDeps,
    readonly params: KeypadModalParams,
  ) {
    this.rooms = [];
    this.selectedType = HOUSE;
    this.scenes = [];
    this.selectedScene = '';
    this.saving = false;
    this.roomsLoad = listOf(deps.rooms.getRooms()).then((rooms) => (this.rooms = rooms));
  }

  get canSave(): boolean {
    // Opened without a key (by its address) there is nothing to bind.
    return this.selectedScene !== '' && !this.saving && this.params.channel._id !== '';
  }

  /** Opens on the house scenes, or on the room of a bound room scene. */
  async open(): Promise<void> {
    const ticket = ++this.listing;
    const house = await this.load(false);
    if (ticket !== this.listing) return;
    this.selectedScene = '';
    this.scenes = house;
    const id = boundSceneId(this.params.channel.scene_to_load, this.params.index);
    if (id === null) return;
    this.selectedScene = id;
    if (house.some((s) => sameId(s._id, id))) return;
    const [roomScenes, rooms] = await Promise.all([this.load(true), this.roomsLoad]);
    if (ticket !== this.listing) return;
    const bound = roomScenes.find((s) => sameId(s._id, id));
    const home = bound && rooms.find((r) => sameId(r._id, bound.room_id));
    if (!bound || !home) return;
    this.selectedType = home.name;
    this.scenes = roomScenes.filter((s) => sameId(s.room_id, home._id));
  }

  /** A location was chosen. The chosen scene stays chosen, listed or not. */
  async sceneNames(value: string): Promise<void> {
    this.selectedType = value;
    const ticket = ++this.listing;
    if (value === HOUSE) {
      const house = await this.load(false);
      if (ticket === this.listing) this.scenes = house;
      return;
    }
    const [roomScenes, rooms] = await Promise.all([this.load(true), this.roomsLoad]);
    if (ticket !== this.listing) return;
    const chosen = rooms.find((r) => r.name === value);
    this.scenes = chosen ? roomScenes.filter((s) => sameId(s.room_id, chosen._id)) : [];
  }

  select(id: string | null): void {
    if (id !== null) this.selectedScene = String(id);
  }

  async onSubmit(id: string): Promise<void> {
    if (id === '' || this.saving) return;
    this.saving = true;
    try {
      if (this.deps.globals.demoMode) await this.saveLocally(id);
      else await this.saveToGateway(id);
    } finally {
      this.saving = false;
    }
  }

  onCancel(): void {
    this.deps.touch.vibrate();
    this.deps.close();
  }

  private async saveToGateway(id: string): Promise<void> {
    const { channel, index } = this.params;
    let answer: unknown;
    try {
      answer = await this.deps.http.makePostRequest(
        'channel/setScene',
        { chid: channel._id, scene_id: id, index },
        true,
      );
    } catch {
      void this.toast('Error in server', 'toast-danger');
      return;
    }
    const record = channelOf(answer);
    if (!record) {
      // Save must not look dead: an answer without the channel is a failure of the gateway.
      console.error('keypad binding answer ignored: no channel record in it');
      void this.toast('Error in server', 'toast-danger');
      return;
    }
    if (!(await this.write(record))) {
      void this.toast('Error in assigning scene to channel', 'toast-danger');
      return;
    }
    this.deps.socket.send('channel-scene-to-load', { channel: record });
    this.succeed(id, text(record['address']) || text(channel.address));
  }

  private async saveLocally(id: string): Promise<void> {
    const { channel, index } = this.params;
    // A copy: the shared record changes only through the update event, once the write has held.
    const record: ChannelRecord = {
      ...channel,
      scene_to_load: JSON.stringify(withBinding(channel.scene_to_load, index, id)),
    };
    if (!(await this.write(record))) {
      void this.toast('Error in assigning scene to channel', 'toast-danger');
      return;
    }
    this.succeed(id, text(channel.address));
  }

  private succeed(id: string, address: string): void {
    const endpoint = this.params.index + 1;
    const key =
      this.params.channels.find((c) => text(c.address) === address && c.endpoint === endpoint) ??
      this.params.channels.find(
        (c) => text(c.address) === text(this.params.channel.address) && c.endpoint === endpoint,
      );
    const scene = this.scenes.find((s) => sameId(s._id, id)) ?? this.known.get(id);
    void this.toast(`${scene?.name ?? id} is now assigned to ${key?.name ?? ''}`, 'toast-success');
    this.deps.close();
  }

  private async write(record: ChannelRecord): Promise<boolean> {
    try {
      return (await this.deps.channels.updateChannelSceneInDb(record)) === true;
    } catch (error) {
      console.error('storing the keypad binding failed:', errorText(error));
      return false;
    }
  }

  private async load(roomScenes: boolean): Promise<Scene[]> {
    const list = await listOf(this.deps.scenes.getScenes(roomScenes));
    for (const s of list) if (s._id !== null) this.known.set(String(s._id), s);
    return list;
  }

  private toast(message: string, cssClass: 'toast-success' | 'toast-danger'): Promise<unknown> {
    return this.deps.ui
      .toast({ message, cssClass, duration: 5000, position: 'top' })
      .catch((error: unknown) => {
        console.error('showing a toast failed:', errorText(error));
      });
  }
}

liveFields(KeypadModalModel.prototype, ['rooms', 'selectedType', 'scenes', 'selectedScene', 'saving']);

/** The updated channel record of a binding answer, if the answer holds a usable one. */
function channelOf(answer: unknown): ChannelRecord | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const channel = (answer as Record<string, unknown>)['channel'];
  if (typeof channel !== 'object' || channel === null || Array.isArray(channel)) return undefined;
  const record = channel as Record<string, unknown>;
  if (typeof record['_id'] !== 'string' || record['_id'] === '') return undefined;
  const list = record['scene_to_load'];
  if (list !== undefined && list !== null && typeof list !== 'string' && !Array.isArray(list))
    return undefined;
  return record as ChannelRecord;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

async function listOf<T>(load: Promise<T[]>): Promise<T[]> {
  try {
    const list = await load;
    return Array.isArray(list) ? list : [];
  } catch (error) {
    console.error('keypad assignment load failed:', errorText(error));
    return [];
  }
}
