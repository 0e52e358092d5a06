import type { Channel, HomeFunction, HomeNode, Room, Scene } from '../app/services/models';

/** The records of the home as the repositories hand them to screens; a test names only what it needs. */

/** A function's setting shown on the dashboard, with the "On" and "Off" texts of its bulk buttons. */
export const LIGHTS_SETTING = '{%all_on%:%On%,%all_off%:%Off%,%dashboard_view%:%true%}';
/** A function's setting kept off the dashboard. */
export const HIDDEN_SETTING = '{%all_on%:%Unlock%,%all_off%:%Lock%,%dashboard_view%:%false%}';

export function room(id: string, name = id): Room {
  return { _id: id, name, active: false };
}

/** A function named after its id ("lights" -> "Lights"), shown on the dashboard unless `setting` says otherwise. */
export function fn(id: string, descriptor: string, fields: Partial<HomeFunction> = {}): HomeFunction {
  return {
    _id: id,
    name: id[0].toUpperCase() + id.slice(1),
    descriptor,
    icon: null,
    setting: LIGHTS_SETTING,
    active: false,
    ...fields,
  };
}

/** A switch in the room "living" on node 100; its `oldState` follows `state` unless given. */
export function channel(id: string, fields: Partial<Channel> = {}): Channel {
  const state = fields.state ?? 0;
  return {
    _id: id,
    name: id,
    address: '100',
    channelType: 'ct',
    function: 'lights',
    state,
    oldState: state,
    room: 'living',
    endpoint: 1,
    descriptor: 'onOff',
    min_state: 0,
    nodeName: null,
    active: false,
    ...fields,
  };
}

/** One key of a keypad, as the keypad query returns it (with its `scene_to_load` column). */
export function keyChannel(
  fields: Partial<Channel> & Pick<Channel, '_id' | 'address' | 'endpoint'>,
): Channel {
  return channel(fields._id, {
    name: `Key ${fields.endpoint}`,
    channelType: 'ct-key',
    function: 'f-key',
    room: 'r1',
    nodeName: 'Keypad',
    scene_to_load: null,
    ...fields,
  });
}

/** The keys of one keypad, endpoints 1..count, the bindings on key 1. */
export function keypad(
  address: string,
  count: number,
  bindings: (string | null)[] | null,
  extra: Partial<Channel> = {},
): Channel[] {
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

/** A house scene (no `room_id`) unless the fields say otherwise. */
export function scene(id: string | null, fields: Partial<Scene> = {}): Scene {
  return {
    _id: id,
    name: id ?? '',
    icon: '',
    data: '{}',
    removable: 1,
    room_id: null,
    active: false,
    ...fields,
  };
}

export function node(id: string, fields: Partial<HomeNode> = {}): HomeNode {
  return {
    _id: id,
    name: null,
    address: '100',
    room: 'living',
    selected_device_type_code: null,
    active: false,
    ...fields,
  };
}

/** The user keys a sign-in stores, as the restore reads them back. */
export const STORED_USER = {
  user_name: 'Ann',
  user_mobile: '0123',
  user_id: 'u1',
  user_username: 'ann',
  user_roles: ['houseAdmin'],
};
