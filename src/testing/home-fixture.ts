/** A small home in the form of the refresh payload, with the awkward cases the queries must handle. */
export function smallHome() {
  // The address depends on the node id alone: 'n2' gives '007' and any other id gives '12', even
  // 'n-missing'. Dimmers get a `min_state` of 10, other types 0.
  const channel = (
    _id: string,
    fn: string,
    node: string,
    type: string,
    endpoint: number,
    state: string | number | null,
    scene_to_load: (string | null)[] = [],
  ) => ({
    _id,
    address: node === 'n2' ? '007' : '12',
    endpoint,
    state,
    function: fn,
    node,
    channel_type: type,
    name: `Channel ${_id}`,
    alarm: false,
    min_state: type === 't-dim' ? 10 : 0,
    scene_to_load,
  });
  // The rows lean on each other by id, so renaming one can remove the case it serves. c6 names a
  // node and c7 a channel type that have no row, so an inner join on those tables drops them.
  // States come as null, text and number, c2 stands before c1 despite its higher endpoint, '007'
  // loses its zeros if treated as a number, and c4 has a null gap between two scenes that must
  // keep its position.
  return {
    channel_type: [
      { _id: 't-onoff', name: 'Switch', descriptor: 'onOff' },
      { _id: 't-dim', name: 'Dimmer', descriptor: 'dimmable' },
    ],
    function: [
      {
        _id: 'f-light',
        name: 'Lights',
        descriptor: 'lights',
        enabled: true,
        icon: 'velmora-icon-lamp',
        setting: '',
      },
      { _id: 'f-outlet', name: 'Outlets', descriptor: 'outlet', enabled: false, icon: '', setting: '' },
      {
        _id: 'f-key',
        name: 'Keys',
        descriptor: 'key',
        enabled: false,
        icon: 'velmora-icon-key',
        setting: '',
      },
    ],
    room: [
      { _id: 'r1', name: 'Hall', room_order: 1 },
      { _id: 'r2', name: 'Kitchen', room_order: 2 },
    ],
    node: [
      { _id: 'n1', address: '12', room: 'r1', selected_device_type_code: 'dim2', name: 'Hall switch' },
      { _id: 'n2', address: '007', room: 'r2', selected_device_type_code: 'kp4', name: 'Kitchen keypad' },
    ],
    scene: [
      { _id: 's1', name: 'Night', data: '{}', icon: 'velmora-icon-moon', removable: 0, room: null },
      { _id: 's2', name: 'Cook', data: '{}', icon: '', removable: 1, room: 'r2' },
    ],
    channel: [
      channel('c2', 'f-light', 'n1', 't-onoff', 2, null),
      channel('c1', 'f-light', 'n1', 't-dim', 1, '100'),
      channel('c3', 'f-outlet', 'n1', 't-onoff', 3, 1),
      channel('c4', 'f-key', 'n2', 't-onoff', 1, 0, ['s1', null, 's2']),
      channel('c5', 'f-key', 'n2', 't-onoff', 2, 0),
      channel('c6', 'f-light', 'n-missing', 't-onoff', 1, 1),
      channel('c7', 'f-light', 'n1', 't-missing', 4, 1),
    ],
  };
}
