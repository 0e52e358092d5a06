import type { Channel, HomeFunction, Room, Scene } from '../../services/models';
import { errorText } from '../../common/error-text';
import type { DashboardDeps } from './dashboard-deps';
import { liveChannel, liveRoom, liveScene } from './live-records';

export function byId<T extends { _id: unknown }>(list: readonly T[], id: unknown): T | undefined {
  return id === undefined ? undefined : list.find((item) => String(item._id) === String(id));
}

async function settle<T>(load: () => Promise<T[]>, what: string): Promise<T[]> {
  try {
    const result = await load();
    return Array.isArray(result) ? result : [];
  } catch (error) {
    console.error(`loading ${what} failed:`, errorText(error));
    return [];
  }
}

/** What the loads set on the dashboard. */
export interface LoadHost {
  rooms: Room[];
  scenes: Scene[];
  roomScenes: Scene[];
  selectedRoom: Room | undefined;
  readonly selectedFunction: HomeFunction | undefined;
  listsLoaded: boolean;
  readonly ended: boolean;
  setFunctions(list: HomeFunction[], keep?: string): void;
  setChannels(list: Channel[]): void;
  doFilterChannels(): void;
  /** The main area is measured again once the channels are filtered. */
  resize(): void;
}

/**
 * The dashboard's five loads (`InitializeDashboard`): started at once, applied as they arrive,
 * the channels filtered once rooms, functions and channels are all in. A later load drops the
 * results of an earlier one still on its way.
 */
export class DashboardLoads {
  private generation = 0;
  /** The whole home's channels wait for this after the first room's own read. */
  private wholeReadHold: Promise<void> | undefined;
  /** Set while only the first room's channels are read. */
  private replaysAfterAllRead: (() => void)[] | undefined;

  constructor(
    private readonly host: LoadHost,
    private readonly deps: Pick<DashboardDeps, 'rooms' | 'functions' | 'channels' | 'scenes'>,
  ) {}

  /**
   * Lets the screen hold back the read of the whole home's channels until the first room's lines
   * are drawn: its first step alone (joining and sorting them all) would come before them.
   */
  holdWholeChannelRead(until: Promise<void>): void {
    this.wholeReadHold = until;
  }

  /** While only some of the home's channels are read, keeps `replay` for when all are; false once all are. */
  whenAllChannelsRead(replay: () => void): boolean {
    if (!this.replaysAfterAllRead) return false;
    this.replaysAfterAllRead.push(replay);
    return true;
  }

  /** Reads the lists again; with `keepSelection` the room and function shown stay selected. */
  load(keepSelection: boolean): void {
    const { host } = this;
    const { rooms, functions, channels, scenes } = this.deps;
    const keptRoom = keepSelection ? host.selectedRoom?._id : undefined;
    const keptFunction = keepSelection ? host.selectedFunction?._id : undefined;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !host.ended;
    let arrived = 0;
    const filterWhenComplete = () => {
      if (++arrived < 3) return;
      host.listsLoaded = true;
      if (!host.selectedRoom) return;
      host.doFilterChannels();
      host.resize();
    };

    void settle(() => rooms.getRooms(), 'rooms').then((list) => {
      if (!current()) return;
      host.rooms = list.map(liveRoom);
      host.selectedRoom = byId(host.rooms, keptRoom) ?? host.rooms[0];
      if (host.selectedRoom) host.selectedRoom.active = true;
      filterWhenComplete();
    });
    void settle(() => functions.getFunctions(), 'functions').then((list) => {
      if (!current()) return;
      host.setFunctions(list, keptFunction);
      filterWhenComplete();
    });
    // Starting over at the first room, its channels are read first, so that its lines are drawn
    // while the whole home's thousands are still read; those then take their place, keeping the
    // records already shown (and any state the gateway reported for them meanwhile).
    let firstRoom: Channel[] | undefined;
    let allRead = false;
    this.replaysAfterAllRead = keptRoom === undefined ? [] : undefined;
    if (keptRoom === undefined) {
      void settle(() => channels.getFirstRoomChannels(), 'channels').then((list) => {
        if (!current() || allRead) return;
        firstRoom = list.map(liveChannel);
        host.setChannels(firstRoom);
        filterWhenComplete();
      });
    }
    const readAll = () => settle(() => channels.getChannels(), 'channels');
    const hold = keptRoom === undefined ? this.wholeReadHold : undefined;
    void (hold ? hold.then(readAll) : readAll()).then((list) => {
      if (!current()) return;
      allRead = true;
      // The gateway's reports on channels not read yet are applied now that they are.
      const replays = this.replaysAfterAllRead ?? [];
      this.replaysAfterAllRead = undefined;
      if (!firstRoom) {
        host.setChannels(list.map(liveChannel));
        for (const replay of replays) replay();
        filterWhenComplete();
        return;
      }
      const shown = new Map(firstRoom.map((c) => [String(c._id), c]));
      // A whole read that failed leaves at least the first room on screen.
      host.setChannels(
        list.length === 0 ? firstRoom : list.map((c) => shown.get(String(c._id)) ?? liveChannel(c)),
      );
      for (const replay of replays) replay();
      if (arrived < 3 || !host.selectedRoom) return;
      host.doFilterChannels();
      host.resize();
    });
    void settle(() => scenes.getScenes(false), 'house scenes').then((list) => {
      if (current()) host.scenes = list.map(liveScene);
    });
    void settle(() => scenes.getScenes(true), 'room scenes').then((list) => {
      if (current()) host.roomScenes = list.map(liveScene);
    });
  }
}
