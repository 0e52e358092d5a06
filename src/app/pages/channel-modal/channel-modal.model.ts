import type { Channel } from '../../services/models';
import { errorText } from '../../common/error-text';
import { RenameModel, type RenameDeps } from '../shared/rename';

export interface ChannelModalDeps extends RenameDeps {
  channels: { updateChannelNameInDb(id: string, name: string): Promise<boolean> };
}

/** Renames a light or outlet channel: the dashboard's own record and the local database. */
export class ChannelModalModel extends RenameModel {
  constructor(
    private readonly channelDeps: ChannelModalDeps,
    readonly channel: Channel,
  ) {
    super(channelDeps);
    this.name = channel.name ?? '';
  }

  /** Opened without a channel (by its address) there is nothing to rename. */
  override get canSave(): boolean {
    return this.channel._id !== '' && super.canSave;
  }

  protected async rename(name: string): Promise<void> {
    if (!this.deps.globals.demoMode) {
      // The id is the gateway's, but it still must not reach beyond its own path segment.
      if (!(await this.post(`channel/edit/${encodeURIComponent(String(this.channel._id))}`, { name }))) {
        this.toast('Error in updating channel name', 'toast-danger');
        return;
      }
      this.toast('channel name updated', 'toast-success');
    }
    this.channel.name = name;
    // Kept in the local row too, or a dashboard rebuilt before the next refresh shows the old name.
    try {
      if (!(await this.channelDeps.channels.updateChannelNameInDb(String(this.channel._id), name))) {
        console.error('storing the channel name failed');
      }
    } catch (error) {
      console.error('storing the channel name failed:', errorText(error));
    }
    this.deps.close();
  }
}
