/*
 * Drives the hold timer on a fake clock and reads from the modals the fake UI recorded which
 * rename screen opened and with what data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../testing/fake-ui';
import { keyChannel } from '../../../testing/records';
import { RENAME_HOLD_MS, RenameHold } from './rename-hold.model';

/**
 * Unique symbols, so a match proves which of the two loaders was used.
 */
const CHANNEL_MODAL = Symbol('ChannelModal');
const NODE_MODAL = Symbol('NodeModal');

function setup() {
  const ui = new FakeUi();
  const hold = new RenameHold({
    ui,
    channelModal: async () => CHANNEL_MODAL as never,
    nodeModal: async () => NODE_MODAL as never,
  });
  const opened = () =>
    ui.modals.map((m) => [m.options['component'], (m.options['componentProps'] as { data: unknown }).data]);
  return { hold, opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RenameHold', () => {
  const lamp = keyChannel({ _id: 'c1', address: '1', endpoint: 1, name: 'Lamp' });

  it('opens the channel screen with the record once the hold has lasted, while still held', async () => {
    const { hold, opened } = setup();
    hold.openChannelNameModal(lamp);
    // One millisecond short of the hold: the timer must not have fired yet.
    await vi.advanceTimersByTimeAsync(RENAME_HOLD_MS - 1);
    expect(opened()).toEqual([]);
    // The async advance also lets promises settle, since the component is loaded before the modal
    // is asked for.
    await vi.advanceTimersByTimeAsync(1);
    // Lifting the finger now finds no timer left to clear, so the screen still opens.
    hold.clearModalTimeout();
    expect(opened()).toEqual([[CHANNEL_MODAL, lamp]]);
  });

  it('opens nothing for a release before the hold has lasted', async () => {
    const { hold, opened } = setup();
    hold.openNodeNameModal('3116');
    await vi.advanceTimersByTimeAsync(RENAME_HOLD_MS - 1);
    hold.clearModalTimeout();
    await vi.advanceTimersByTimeAsync(RENAME_HOLD_MS);
    expect(opened()).toEqual([]);
  });

  it('keeps one pending opening: a new hold replaces the earlier one', async () => {
    const { hold, opened } = setup();
    hold.openChannelNameModal(lamp);
    await vi.advanceTimersByTimeAsync(600);
    hold.openNodeNameModal('3116');
    // The first hold would have fired 400 ms into this advance; only the second one's screen may
    // show.
    await vi.advanceTimersByTimeAsync(RENAME_HOLD_MS);
    expect(opened()).toEqual([[NODE_MODAL, '3116']]);
  });
});
