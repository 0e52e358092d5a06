/** Records of the gateway's home model, in the form the refresh payload carries them. */

export interface ChannelTypeRecord {
  _id: string;
  name: string;
  descriptor: string;
  __v?: number;
}

export interface FunctionRecord {
  _id: string;
  name: string;
  descriptor: string;
  enabled: boolean;
  icon: string;
  /** JSON object with every double quotation mark written as "%". */
  setting: string;
  __v?: number;
}

export interface DeviceTypeRecord {
  _id: string;
  name: string;
  channel_count: string;
  function: string;
  channel_type: string;
  __v?: number;
}

export interface RoomRecord {
  _id: string;
  name: string;
  room_order: number;
  __v?: number;
}

export interface NodeRecord {
  _id: string;
  address: string;
  room: string;
  selected_device_type_code: string;
  name: string;
  __v?: number;
}

export interface SceneContentEntry {
  _id: string;
  state: number | boolean;
}

export interface SceneRecord {
  _id: string;
  name: string;
  /** Scene content: JSON object text (channel id -> state); the gateway's own scenes may carry a list. */
  data: string | SceneContentEntry[];
  icon: string;
  removable: number;
  /** Room id of a room scene; null for a house scene. */
  room: string | null;
  __v?: number;
}

export interface UserRecord {
  _id: string;
  username: string;
  name: string;
  mobile: string;
  /** Registered push tokens; the text "{}" means none. */
  tokens: string[] | string;
  __v?: number;
}

export interface MessageRecipient {
  uid: string;
  read: boolean;
}

export interface MessageRecord {
  _id: number;
  subject: string;
  type: string;
  archive: boolean;
  created: string;
  users: MessageRecipient[];
  __v?: number;
}

export interface ChannelRecord {
  _id: string;
  address: string;
  endpoint: number;
  state: number | string;
  function: string;
  node: string;
  channel_type: string;
  name: string;
  alarm: boolean;
  min_state: number;
  /** Keypad bindings on a keypad's endpoint-1 channel: element i is the scene of key i+1. */
  scene_to_load: (string | null)[];
  __v?: number;
}

/** The refresh payload: table name -> records, in table creation order. */
export interface HomePayload {
  channel_type: ChannelTypeRecord[];
  function: FunctionRecord[];
  device_type: DeviceTypeRecord[];
  room: RoomRecord[];
  node: NodeRecord[];
  scene: SceneRecord[];
  user: UserRecord[];
  message: MessageRecord[];
  channel: ChannelRecord[];
}

export const HOME_TABLES = [
  'channel_type',
  'function',
  'device_type',
  'room',
  'node',
  'scene',
  'user',
  'message',
  'channel',
] as const satisfies readonly (keyof HomePayload)[];
