/*
 * Runs `DashboardLineEvents` against a dashboard model built from fakes and checks the commands
 * that `sent()` recorded. `setup` starts the model with two rooms and stubs the rename screens, so
 * a gesture goes through the real lookup and ends either in a command or in a call on `hold`.
 * Timers are fake, so the tests advance time themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, fn, room } from '../../../testing/records';
import { makeDashboard } from '../../../testing/dashboard-fakes';
import { flush } from '../../../testing/flush';
import type { PressTarget } from '../shared/press-gesture';
import { DashboardLineEvents } from './line-events';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A living room and a kitchen, each with one curtain node and one lamp. */
async function setup() {
  // Curtains of one room share a node address, which makes living-open and living-close two
  // endpoints of the same motor node, while the kitchen's is on another.
  const curtain = (id: string, roomId: string, endpoint: number) =>
    channel(id, { function: 'curtains', room: roomId, address: `${roomId}-node`, endpoint });
  const d = makeDashboard({
    rooms: [room('living'), room('kitchen')],
    functions: [fn('lights', 'lights'), fn('curtains', 'curtain')],
    channels: [
      channel('lamp'),
      curtain('living-open', 'living', 1),
      curtain('living-close', 'living', 2),
      curtain('kitchen-open', 'kitchen', 1),
    ],
  });
  d.model.start();
  await flush();
  const hold = { openChannelNameModal: vi.fn(), openNodeNameModal: vi.fn(), clearModalTimeout: vi.fn() };
  const events = new DashboardLineEvents(d.model, () => hold);
  // Filling in `data` alone is enough, as the line events read nothing else of a target.
  const target = (data: Record<string, string>) => ({ data }) as unknown as PressTarget;
  return { ...d, events, hold, target };
}

describe('dashboard line events', () => {
  it("a curtain held through a room switch is stopped on release; the new room's is left alone", async () => {
    const { events, model, target, sent } = await setup();
    // What the button said when the finger went down.
    const open = target({ press: 'motor', ch: 'living-open', kind: 'curtain' });
    events.press(open);
    await vi.advanceTimersByTimeAsync(0);
    // The switch falls between press and release, and the release reuses the same target. The
    // expected off command goes to living-open, and kitchen-open gets none.
    model.onSelectRoom(model.rooms[1]);
    events.pressUp(open);
    expect(sent()).toEqual(['channelOn:living-open', 'channelOff:living-open']);
  });

  // The last two rows fail for different reasons: the lamp is found but its element is no motor
  // button, and "blind" is not a motor kind although the channel exists.
  it.each([
    [
      'a tap on a motor button',
      'tap',
      { press: 'motor', ch: 'living-close', kind: 'curtain' },
      ['channelOn:living-close'],
    ],
    ['a tap on something else', 'tap', { press: 'channel-name', ch: 'lamp' }, []],
    ['a motor button of no known kind', 'press', { press: 'motor', ch: 'living-open', kind: 'blind' }, []],
  ] as const)('%s', async (_, gesture, data, expected) => {
    const { events, target, sent } = await setup();
    events[gesture](target({ ...data }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(expected);
  });

  it('a name held opens the rename screen of its channel or node; letting go of it cancels', async () => {
    const { events, hold, model, target } = await setup();
    events.press(target({ press: 'channel-name', ch: 'lamp' }));
    events.press(target({ press: 'node-name', address: 'living-node' }));
    events.pressUp(target({ press: 'node-name', address: 'living-node' }));
    expect(hold.openChannelNameModal).toHaveBeenCalledWith(model.channelById('lamp'));
    expect(hold.openNodeNameModal).toHaveBeenCalledWith('living-node');
    // One call, from the release: the two presses must not cancel the screens they have just asked
    // for.
    expect(hold.clearModalTimeout).toHaveBeenCalledTimes(1);
  });

  it("a switch's flip reaches its channel; the level it shows is what the model holds", async () => {
    const { events, sent, model } = await setup();
    events.flip('lamp', true);
    // The id "gone" matches no channel, so its level is undefined and nothing throws.
    expect([sent(), events.levelOf('lamp'), events.levelOf('gone')]).toEqual([
      ['channelOn:lamp'],
      1,
      undefined,
    ]);
    expect(model.channelById('lamp')?.oldState).toBe(1);
  });
});
