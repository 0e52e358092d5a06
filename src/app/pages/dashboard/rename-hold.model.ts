import type { ModalOptions } from '@ionic/core';
import type { Channel } from '../../services/models';
import { errorText } from '../../common/error-text';

/** How long a name must be held before its rename screen opens. */
export const RENAME_HOLD_MS = 1000;

export interface RenameHoldDeps {
  ui: { modal(options: ModalOptions): Promise<unknown> };
  /** Load the rename screens' components on first use. */
  channelModal: () => Promise<ModalOptions['component']>;
  nodeModal: () => Promise<ModalOptions['component']>;
}

/**
 * Press-and-hold on a channel name or a curtain/shutter label opens its rename screen while the
 * finger is still down; lifting it earlier opens nothing. One opening is pending at a time.
 */
export class RenameHold {
  modalTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: RenameHoldDeps) {}

  openChannelNameModal(channel: Channel): void {
    this.arm(this.deps.channelModal, channel);
  }

  openNodeNameModal(address: string): void {
    this.arm(this.deps.nodeModal, address);
  }

  clearModalTimeout(): void {
    if (this.modalTimeout !== undefined) clearTimeout(this.modalTimeout);
    this.modalTimeout = undefined;
  }

  private arm(load: () => Promise<ModalOptions['component']>, data: unknown): void {
    this.clearModalTimeout();
    this.modalTimeout = setTimeout(() => {
      this.modalTimeout = undefined;
      void this.open(load, data);
    }, RENAME_HOLD_MS);
  }

  private async open(load: () => Promise<ModalOptions['component']>, data: unknown): Promise<void> {
    try {
      await this.deps.ui.modal({ component: await load(), componentProps: { data } });
    } catch (error) {
      console.error('opening the rename screen failed:', errorText(error));
    }
  }
}
