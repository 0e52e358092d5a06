/*
 * Plays the worker's news and the app's return to the front by hand against an UpdateOffer whose
 * toasts go to a FakeUi. setUp starts the offer, which hands its listeners to the fakes, and
 * returns triggers for them. The toast is made asynchronously, so a test awaits settle between
 * ready and reading ui.toasts.
 */
import type { ToastButton } from '@ionic/core';
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdates } from '../platform/app-updates';
import { FakeUi } from '../../testing/fake-ui';
import { settle } from '../../testing/flush';
import { NEW_VERSION_TEXT, UpdateOffer } from './update-offer';

function setUp() {
  let ready: (() => void) | undefined;
  let resume: (() => void) | undefined;
  const updates = {
    onReady: vi.fn((listener: () => void) => ((ready = listener), () => (ready = undefined))),
    check: vi.fn(async () => undefined),
    reload: vi.fn(async () => undefined),
  };
  const lifecycle = { onResume: (listener: () => void) => ((resume = listener), () => (resume = undefined)) };
  const ui = new FakeUi();
  const offer = new UpdateOffer({ updates: updates as unknown as AppUpdates, ui, lifecycle });
  offer.start();
  // Both triggers look up the listener at call time, so once stop has unsubscribed they do
  // nothing.
  return { offer, updates, ui, ready: () => ready?.(), resume: () => resume?.() };
}

describe('the offer of a new version', () => {
  it('is a blue toast at the top that stays until Reload or close is tapped', async () => {
    const { ui, updates, ready } = setUp();
    ready();
    await settle();
    const [toast] = ui.toasts;
    expect(toast.options).toMatchObject({
      message: NEW_VERSION_TEXT,
      position: 'top',
      cssClass: 'toast-info',
    });
    // Ionic closes a toast by itself only for a duration above 0; a missing one counts as 0 here.
    expect(toast.options.duration ?? 0).toBe(0);
    expect(toast.buttonTexts()).toEqual(['Reload', '']);
    expect((toast.options.buttons as ToastButton[])[1]).toMatchObject({ role: 'cancel', icon: 'close' });
    expect(updates.reload).not.toHaveBeenCalled();

    await toast.tap('Reload');
    expect(updates.reload).toHaveBeenCalledOnce();
  });

  it('shows once while it is open, and again for a version that comes after it was closed', async () => {
    const { ui, updates, ready } = setUp();
    ready();
    // The first call set the offered flag before its first await, so this one returns without a
    // toast.
    ready();
    await settle();
    expect(ui.toasts).toHaveLength(1);
    await ui.toasts[0].dismiss(undefined, 'cancel');
    // The flag clears only after onDidDismiss resolves; a ready before that would be dropped.
    await settle();
    expect(updates.reload).not.toHaveBeenCalled();
    ready();
    await settle();
    expect(ui.toasts).toHaveLength(2);
  });

  it('looks for a new version each time the app comes back to the front, until stopped', async () => {
    const { offer, updates, ui, ready, resume } = setUp();
    resume();
    resume();
    expect(updates.check).toHaveBeenCalledTimes(2);
    offer.stop();
    resume();
    ready();
    await settle();
    expect(updates.check).toHaveBeenCalledTimes(2);
    expect(ui.toasts).toHaveLength(0);
  });
});
