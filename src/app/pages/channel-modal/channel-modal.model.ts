import type { Channel } from '../../services/models';
import { RenameModel, type RenameDeps } from './rename';

/** Renames a light or outlet channel: the dashboard's own record takes the new name. */
export class ChannelModalModel extends RenameModel {
  constructor(
    deps: RenameDeps,
    readonly channel: Channel,
  ) {
    super(deps);
    this.name = channel.name ?? '';
  }

  /** Opened without a channel (by its address) there is nothing to rename. */
  override get canSave(): boolean {
    return this.channel._id !== '' && super.canSave;
  }

  protected async rename(name: string): Promise<void> {
    if (this.deps.session.demoMode) {
      this.channel.name = name;
      this.deps.close();
      return;
    }
    // The id is the gateway's, but it still must not reach beyond its own path segment.
    if (!(await this.post(`channel/edit/${encodeURIComponent(String(this.channel._id))}`, { name }))) {
      this.toast('Error in updating channel name', 'toast-danger');
      return;
    }
    this.toast('channel name updated', 'toast-success');
    this.channel.name = name;
    this.deps.close();
  }
}
