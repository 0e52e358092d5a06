/*
 * Checks when LinePool binds channels to its reusable slots, using a fake host, fake timers and
 * stubbed animation frames. Each test queues work through lines or blocks, then steps through the
 * tap (bindQueued), the following frames (runFrames) and idle time (the timers), looking at the
 * slots in between. In a slot, channel is what it holds now and next is what waits to be bound.
 * The order of these steps is what the tests pin down, so moving one changes what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../services/models';
import { runFrames, stubFrames } from '../../../testing/fake-frames';
import { LinePool, type LinePoolHost } from './line-pool';

/**
 * Only the id is filled in; the cast hides the rest. The tests reuse the same objects across
 * lists, as a real channel list would.
 */
const channel = (_id: string) => ({ _id }) as unknown as Channel;

/** A list 100 px high whose one section holds 50 px lines (or blocks) from its top. */
function setup({ function: functionId = 'f1', descriptor = 'lights' }: Record<string, string>) {
  // The geometry behind the expected values: a 100 px view at scroll 0 holds two 50 px items, so
  // the first two slots are in view and the third starts just below, at 100 px.
  const section = { functionId, descriptor, top: 0, firstTop: 0, itemHeight: 50, count: 5, empty: false };
  const host: LinePoolHost = {
    measure: () => ({ view: 100, scroll: 0, scrollHeight: 1000, sections: [section] }),
    selectedFunctionId: () => 'f1',
    detectChanges: vi.fn(),
  };
  return { pool: new LinePool(host), host };
}

beforeEach(() => {
  vi.useFakeTimers();
  stubFrames();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('line pool', () => {
  it('binds the lines in view at a tap, and those near it and then the rest in idle time', () => {
    const { pool, host } = setup({ function: 'f1' });
    const list = ['a', 'b', 'c', 'd', 'e'].map(channel);
    const slots = pool.lines('f1', list);
    // Queuing alone draws nothing: each slot has its channel in next until a bind step runs.
    expect(slots.map((s) => [s.next?._id, s.drawn])).toEqual(list.map((c) => [c._id, false]));
    pool.bindQueued(false);
    const bound = () => slots.filter((s) => s.drawn).map((s) => s.channel._id);
    expect(bound()).toEqual(['a', 'b']);
    // The frames after the tap's own stay free of further lines.
    runFrames();
    expect(bound()).toEqual(['a', 'b']);
    expect(host.detectChanges).not.toHaveBeenCalled();
    // The first idle step takes only c, the line next to the view; the second takes d and e
    // together. With the queue empty, no timer may remain.
    vi.advanceTimersByTime(50);
    expect(bound()).toEqual(['a', 'b', 'c']);
    expect(host.detectChanges).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    expect(bound()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('binds the lines in view in the next frame when no tap bound them', () => {
    const { pool, host } = setup({ function: 'f1' });
    const slots = pool.lines('f1', ['a', 'b', 'c'].map(channel));
    // Without bindQueued, the frame requested by lines does the work, and the pool itself triggers
    // one change detection for both lines.
    runFrames();
    expect(slots.filter((s) => s.drawn).map((s) => s.channel._id)).toEqual(['a', 'b']);
    expect(host.detectChanges).toHaveBeenCalledTimes(1);
  });

  it('keeps its slots for the next room: the same channel stays bound, the rest wait or hide', () => {
    const { pool } = setup({ function: 'f1' });
    const [a, b, c] = ['a', 'b', 'c'].map(channel);
    const slots = pool.lines('f1', [a, b, c]);
    pool.bindQueued(true);
    runFrames();
    const x = channel('x');
    const next = [a, x];
    // Compares identity: the same slot array must come back, not an equal one.
    expect(pool.lines('f1', next)).toBe(slots);
    // Slot a already holds its channel, so nothing waits there. Slot b keeps showing b until x is
    // bound. The third slot is surplus for a list of two, so it is hidden but keeps c.
    expect(slots.map((s) => [s.channel._id, s.next?._id, s.shown])).toEqual([
      ['a', undefined, true],
      ['b', 'x', true],
      ['c', undefined, false],
    ]);
    pool.bindQueued(false);
    expect(slots.map((s) => s.channel._id)).toEqual(['a', 'x', 'c']);
    // The same list again queues nothing.
    pool.lines('f1', next);
    expect(pool.queued).toBe(false);
  });

  it('veils the waiting lines out of view only in the frame after the tap, and shows a line back at its channel', () => {
    const { pool, host } = setup({ function: 'f1' });
    const [a, b, c, d, x, y, z] = ['a', 'b', 'c', 'd', 'x', 'y', 'z'].map(channel);
    const slots = pool.lines('f1', [a, b, c, d]);
    const veiled = () => slots.map((s) => s.veiled);
    // Never bound, a line has nothing to show.
    expect(veiled()).toEqual([true, true, true, true]);
    pool.bindQueued(false);
    vi.runAllTimers();
    expect(veiled()).toEqual([false, false, false, false]);

    // The next room: the lines in view are bound at the tap, those out of view still show their
    // channel through the tap's frame and are veiled in the next.
    pool.lines('f1', [x, y, z, d]);
    pool.bindQueued(false);
    // Slot three lies out of view, so it still holds c while z waits. Slot four held d already and
    // was never queued.
    expect(slots.map((s) => [s.channel._id, s.next?._id, s.veiled])).toEqual([
      ['x', undefined, false],
      ['y', undefined, false],
      ['c', 'z', false],
      ['d', undefined, false],
    ]);
    vi.mocked(host.detectChanges).mockClear();
    runFrames();
    expect(veiled()).toEqual([false, false, false, false]);
    // The first run is the tap's own frame; the veil may only fall in this second one.
    runFrames();
    expect(veiled()).toEqual([false, false, true, false]);
    expect(host.detectChanges).toHaveBeenCalledTimes(1);

    // Back to the first room before the waiting line was bound: the line shows its channel again.
    pool.lines('f1', [a, b, c, d]);
    // Slots one and two were rebound to x and y, so a and b must wait again. Slot three never
    // received z and still holds c, so the wait is dropped and the veil lifted.
    expect(slots.map((s) => [s.next?._id, s.veiled])).toEqual([
      ['a', false],
      ['b', false],
      [undefined, false],
      [undefined, false],
    ]);
  });

  it('still binds a line hidden or requeued before it was ever bound', () => {
    const { pool } = setup({ function: 'f1' });
    const [a, b, c, x] = ['a', 'b', 'c', 'x'].map(channel);
    const slots = pool.lines('f1', [a, b, c]);
    // Another room before the first one's lines out of view were bound, then back.
    pool.lines('f1', [x]);
    // Each slot is queued, then requeued or hidden, then queued again, all before any binding. A
    // matching channel must not count as bound while the slot is undrawn.
    pool.lines('f1', [a, b, c]);
    pool.bindQueued(false);
    vi.runAllTimers();
    expect(slots.map((s) => [s.channel._id, s.next, s.drawn])).toEqual([
      ['a', undefined, true],
      ['b', undefined, true],
      ['c', undefined, true],
    ]);
  });

  it('rebinds a node block only when its address or its channels changed', () => {
    const { pool } = setup({ descriptor: 'curtain' });
    const [o1, c1, o2, c2, o3] = ['o1', 'c1', 'o2', 'c2', 'o3'].map(channel);
    const blocks = pool.blocks(
      'curtain',
      ['1', '2'],
      new Map([
        ['1', [o1, c1]],
        ['2', [o2, c2]],
      ]),
    );
    pool.bindQueued(true);
    expect(blocks.map((b) => [b.address, b.next, b.buttons.map((x) => x.channel._id)])).toEqual([
      ['1', undefined, ['o1', 'c1']],
      ['2', undefined, ['o2', 'c2']],
    ]);
    pool.blocks(
      'curtain',
      ['1', '2'],
      new Map([
        ['1', [o1, c1]],
        ['2', [o3]],
      ]),
    );
    // Address 1 gets a new array with the same channels and is not queued, so the contents decide,
    // not the array. For blocks, next holds the waiting address.
    expect(blocks.map((b) => b.next)).toEqual([undefined, '2']);
    pool.bindQueued(true);
    // Node 2 shrank from two channels to one: its first button takes o3, and the spare one is
    // hidden with its old channel, as surplus lines are.
    expect(blocks[1].buttons.map((x) => [x.channel._id, x.shown])).toEqual([
      ['o3', true],
      ['c2', false],
    ]);
  });

  it('stops its pending frame and idle work when the screen ends', () => {
    const { pool } = setup({ function: 'f1' });
    pool.lines('f1', ['a', 'b', 'c', 'd', 'e'].map(channel));
    pool.bindQueued(false);
    // Lines c, d and e are still waiting for idle time here, so stop has pending work to cancel.
    runFrames();
    pool.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
