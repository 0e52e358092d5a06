import type { Channel } from '../app/services/models';
import { channel, fn, room } from './scene-fakes';

/**
 * A small home for the scene screens: Living (r1) with dimmers 6 and 7, switch 38 and curtain node
 * 8491 (open 40, close 41); Kitchen (r2) with dimmer 50 and shutter node 3116 (up 60, down 61) and
 * curtain node "x9" (open 70); Hall (r3) with nothing. The outlet function has no channel anywhere.
 */
export function sceneHome() {
  const rooms = [room('r1', 'Living'), room('r2', 'Kitchen'), room('r3', 'Hall')];
  const functions = [
    fn('f1', 'lights', 'Lights'),
    fn('f2', 'curtain', 'Curtains'),
    fn('f3', 'shutter', 'Shutters'),
    fn('f4', 'temperature', 'Temperature'),
    fn('f5', 'outlet', 'Outlets'),
  ];
  const channels: Channel[] = [
    channel('6', { function: 'f1', room: 'r1', descriptor: 'dimmable', min_state: 10 }),
    channel('7', { function: 'f1', room: 'r1', descriptor: 'dimmable', state: 40, oldState: 40 }),
    channel('38', { function: 'f1', room: 'r1', descriptor: 'onOff' }),
    channel('40', { function: 'f2', room: 'r1', address: '8491', endpoint: 1, nodeName: 'Window' }),
    channel('41', { function: 'f2', room: 'r1', address: '8491', endpoint: 2, nodeName: 'Window' }),
    channel('50', { function: 'f1', room: 'r2', descriptor: 'dimmable' }),
    channel('60', { function: 'f3', room: 'r2', address: '3116', endpoint: 1, nodeName: 'Door' }),
    channel('61', { function: 'f3', room: 'r2', address: '3116', endpoint: 2, nodeName: 'Door' }),
    channel('70', { function: 'f2', room: 'r2', address: 'x9', endpoint: 1 }),
    channel('71', { function: 'f2', room: 'r2', address: '120', endpoint: 1, nodeName: 'Blind' }),
  ];
  const byId = (id: string) => channels.find((c) => c._id === id)!;
  return { rooms, functions, channels, byId };
}
