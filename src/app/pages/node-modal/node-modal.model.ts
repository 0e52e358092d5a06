/*
 * Looks a node up by address, offers its name for editing and carries a new name outwards in a
 * fixed order: gateway, node object, hub event, database, close. open() must have found the node
 * before rename() can succeed.
 */
import type { HomeNode } from '../../services/models';
import { APP_TOPICS } from '../../shell/event-hub';
import { errorText } from '../../common/error-text';
import { RenameModel, type RenameDeps } from '../shared/rename';

export interface NodeModalDeps extends RenameDeps {
  nodes: {
    getNodeFromAddress(address: string): Promise<HomeNode | undefined>;
    updateNodeNameInDb(id: string, name: string): Promise<boolean>;
  };
  hub: { publish(topic: string, data?: unknown): void };
}

/** Renames a curtain or shutter node: the gateway, the local database and the open screens. */
export class NodeModalModel extends RenameModel {
  /**
   * Stays undefined until open() finds the node, and also after a failed read; rename() then
   * reports an error.
   */
  node: HomeNode | undefined;

  constructor(
    private readonly nodeDeps: NodeModalDeps,
    readonly address: string,
  ) {
    super(nodeDeps);
  }

  async open(): Promise<void> {
    try {
      this.node = await this.nodeDeps.nodes.getNodeFromAddress(this.address);
    } catch (error) {
      console.error('reading the node failed:', errorText(error));
    }
    // Whatever the user typed meanwhile stays.
    if (this.node && this.name === '') this.name = this.node.name ?? '';
  }

  /**
   * The gateway goes first, so a refusal leaves the local name untouched and the screen open. Demo
   * mode skips the gateway and its success toast but still does the local steps.
   */
  protected async rename(name: string): Promise<void> {
    const node = this.node;
    // Without a node there is no id to rename on the gateway or in the database.
    if (!node) {
      this.toast('Error in updating node name', 'toast-danger');
      return;
    }
    if (!this.deps.globals.demoMode) {
      if (!(await this.post('node/settings', { nid: node._id, room: node.room, name }))) {
        this.toast('Error in updating node name', 'toast-danger');
        return;
      }
      this.toast('node name updated', 'toast-success');
    }
    node.name = name;
    this.nodeDeps.hub.publish(APP_TOPICS.nodeNameChanged, { address: node.address, name });
    // By now the gateway and the listeners have the new name, so a storage failure is only logged
    // and the screen still closes.
    try {
      if (!(await this.nodeDeps.nodes.updateNodeNameInDb(node._id, name))) {
        console.error('storing the node name failed');
      }
    } catch (error) {
      console.error('storing the node name failed:', errorText(error));
    }
    this.deps.close();
  }
}
