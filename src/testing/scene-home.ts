import type { Channel } from '../app/services/models';
import { channel, fn, room } from './records';

/**
 * A small home for the scene screens: Living (r1) with dimmers 6 and 7, switch 38 and curtain node
 * 8491 (open 40, close 41); Kitchen (r2) with dimmer 50 and shutter node 3116 (up 60, down 61) and
 * curtain node "x9" (open 70); Hall (r3) with nothing. The outlet function has no channel anywhere.
 * Every channel not on a motor node is a node of its own.
 */
export function sceneHome() {
  const rooms = [room('r1', 'Living'), room('r2', 'Kitchen'), room('r3', 'Hall')];
  const functions = [
    fn('f1', 'lights', { name: 'Lights', setting: null }),
    fn('f2', 'curtain', { name: 'Curtains', setting: null }),
    fn('f3', 'shutter', { name: 'Shutters', setting: null }),
    fn('f4', 'temperature', { name: 'Temperature', setting: null }),
    fn('f5', 'outlet', { name: 'Outlets', setting: null }),
  ];
  const ch = (id: string, fields: Partial<Channel>) =>
    channel(id, {
      name: `Channel ${id}`,
      address: `a${id}`,
      channelType: 'x',
      descriptor: 'dimmable',
      ...fields,
    });
  const channels: Channel[] = [
    ch('6', { function: 'f1', room: 'r1', descriptor: 'dimmable', min_state: 10 }),
    ch('7', { function: 'f1', room: 'r1', descriptor: 'dimmable', state: 40, oldState: 40 }),
    ch('38', { function: 'f1', room: 'r1', descriptor: 'onOff' }),
    ch('40', { function: 'f2', room: 'r1', address: '8491', endpoint: 1, nodeName: 'Window' }),
    ch('41', { function: 'f2', room: 'r1', address: '8491', endpoint: 2, nodeName: 'Window' }),
    ch('50', { function: 'f1', room: 'r2', descriptor: 'dimmable' }),
    ch('60', { function: 'f3', room: 'r2', address: '3116', endpoint: 1, nodeName: 'Door' }),
    ch('61', { function: 'f3', room: 'r2', address: '3116', endpoint: 2, nodeName: 'Door' }),
    ch('70', { function: 'f2', room: 'r2', address: 'x9', endpoint: 1 }),
    ch('71', { function: 'f2', room: 'r2', address: '120', endpoint: 1, nodeName: 'Blind' }),
  ];
  const byId = (id: string) => channels.find((c) => c._id === id)!;
  return { rooms, functions, channels, byId };
}
