/** Records of the home as the screens share them; fields mirror the gateway's names. */

export interface Room {
  name: string;
  _id: string;
  active: boolean;
}

export interface HomeFunction {
  name: string;
  descriptor: string;
  _id: string;
  icon: string | null;
  setting: string | null;
  active: boolean;
}

export interface HomeNode {
  name: string | null;
  address: string;
  room: string | null;
  selected_device_type_code: string | null;
  _id: string;
  active: boolean;
}

/** The app's most shared record: screens change it in place. */
export interface Channel {
  name: string;
  address: string;
  channelType: string;
  function: string;
  state: number;
  oldState: number;
  _id: string;
  room: string;
  endpoint: number;
  descriptor: string;
  min_state: number;
  nodeName: string | null;
  active: boolean;
  /** Keypad query only: the JSON text of the key bindings, or null. */
  scene_to_load?: string | null;
}

export interface Scene {
  name: string;
  icon: string;
  _id: string | null;
  data: string;
  removable: number;
  room_id: string | null;
  active: boolean;
}

/** What the scene emitters deliver: the record (or the gateway's object) and whether it is a room scene. */
export interface SceneEvent {
  scene: Scene | Record<string, unknown>;
  room: boolean;
}

export interface MobileUser {
  name: string;
  _id: string;
  username: string;
  mobile: string;
  tokens: string | null;
}

export interface MessageRecipient {
  uid: string;
  read: boolean;
}

export interface Message {
  _id: number;
  subject: string;
  type: string;
  created: string;
  archive: boolean;
  users: MessageRecipient[];
}

/** The kinds of function the app tests. */
export const FUNCTION_DESCRIPTORS = {
  curtain: 'curtain',
  shutter: 'shutter',
  security: 'security',
  key: 'key',
  lights: 'lights',
  outlet: 'outlet',
  temperature: 'temperature',
} as const;

/** The motor kinds: a node's two channels drive one curtain or shutter in opposite directions. */
export type MotorKind = typeof FUNCTION_DESCRIPTORS.curtain | typeof FUNCTION_DESCRIPTORS.shutter;

export function isMotorKind(descriptor: unknown): descriptor is MotorKind {
  return descriptor === FUNCTION_DESCRIPTORS.curtain || descriptor === FUNCTION_DESCRIPTORS.shutter;
}
