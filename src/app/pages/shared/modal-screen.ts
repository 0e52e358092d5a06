import type { Channel } from '../../services/models';

/** What a modal screen needs to close itself. */
export interface ModalCloser {
  getTop(): Promise<{ dismiss(): Promise<boolean> } | undefined>;
}

/**
 * Closes a modal screen. Opened by its address instead (no modal around it), it goes back
 * like any other screen.
 */
export async function closeModalScreen(modals: ModalCloser, goBack: () => Promise<void>): Promise<void> {
  try {
    const top = await modals.getTop();
    if (top) {
      await top.dismiss();
      return;
    }
  } catch (error) {
    console.error('closing the modal screen failed:', error instanceof Error ? error.message : error);
  }
  await goBack();
}

/** Stands in for the channel a modal screen edits when it was opened without one: nothing to save. */
export function missingChannel(): Channel {
  return {
    name: '',
    address: '',
    channelType: '',
    function: '',
    state: 0,
    oldState: 0,
    _id: '',
    room: '',
    endpoint: 0,
    descriptor: '',
    min_state: 0,
    nodeName: null,
    active: false,
    scene_to_load: null,
  };
}
