import type { Channel, HomeFunction, Room, Scene } from '../../services/models';
import { liveRecord } from '../shared/live-record';

/** What a channel line shows and the screens change: its level, its motor running, its name. */
export const liveChannel = liveRecord<Channel>(['state', 'active', 'name']);
/** Selected and included rooms, and the marked function, are shown by their `active`. */
export const liveRoom = liveRecord<Room>(['active']);
export const liveFunction = liveRecord<HomeFunction>(['active']);
export const liveScene = liveRecord<Scene>(['active', 'name', 'icon']);
