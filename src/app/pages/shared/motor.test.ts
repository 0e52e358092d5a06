/*
 * Runs the keyed timers on a fake clock, so that firing order and cancellation can be asserted
 * without waiting, and checks how channels are grouped, ordered and labelled by node address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../services/models';
import { groupByNode, KeyedTimers } from './motor';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('keyed timers', () => {
  it('arming a key replaces what is pending under it; cancelAll ends them all and arms nothing more', () => {
    const timers = new KeyedTimers();
    const fired: string[] = [];
    timers.arm('a', () => fired.push('a1'), 100);
    timers.arm('a', () => fired.push('a2'), 100);
    timers.arm('b', () => fired.push('b'), 50);
    vi.advanceTimersByTime(100);
    // The second arm of `a` cleared `a1`. Of the two left, `b` is due at 50 ms and `a2` at 100 ms,
    // hence this order.
    expect(fired).toEqual(['b', 'a2']);
    timers.arm('c', () => fired.push('c'), 10);
    timers.cancelAll();
    timers.arm('d', () => fired.push('d'), 10);
    vi.advanceTimersByTime(100);
    // `c` was pending and got cleared; `d` was refused because `cancelAll` had ended the set. The
    // global count shows the timeouts themselves are gone, not just their map entries.
    expect([fired, timers.size, vi.getTimerCount()]).toEqual([['b', 'a2'], 0, 0]);
  });
});

describe('node grouping', () => {
  const channel = (_id: string, address: string, nodeName: string | null) =>
    ({ _id, address, nodeName }) as unknown as Channel;

  it('orders addresses exactly past the float range, with the labels of the names met', () => {
    // As floats, 9007199254740993 rounds to 9007199254740992, so a numeric comparison would see a
    // tie and leave `Far`, met first, ahead of `Near`.
    const groups = groupByNode([
      channel('1', '9007199254740993', 'Far'),
      channel('2', 'B2', null),
      channel('3', '9007199254740992', 'Near'),
      channel('4', '9007199254740993', 'Far'),
      channel('5', '12', 'Hall'),
      channel('6', '12', 'Porch'),
    ]);
    expect(groups.map((g) => [g.address, g.label, g.channels.map((c) => c._id)])).toEqual([
      ['12', 'Hall, Porch', ['5', '6']],
      ['9007199254740992', 'Near', ['3']],
      ['9007199254740993', 'Far', ['1', '4']],
      ['B2', '', ['2']],
    ]);
  });
});
