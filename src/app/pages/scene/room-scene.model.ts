import { isMotorKind, type Channel, type HomeFunction, type Room, type Scene } from '../../services/models';
import { groupByNode, type NodeGroup } from '../shared/motor';
import { SceneEditorModel, type EditorDeps } from './scene-editor';

export interface RoomScenePageParams {
  room: Room;
  channels: Channel[];
  functions: HomeFunction[];
  type?: string;
  roomScene?: Scene | null;
  sceneName: string;
}

/** The room scene editor: one room, every channel of it goes into the scene. */
export class RoomScenePageModel extends SceneEditorModel {
  readonly room: Room | undefined;
  readonly roomScene: Scene | undefined;
  readonly title: string;
  groups: NodeGroup[] = [];

  constructor(deps: EditorDeps, params: RoomScenePageParams) {
    super(
      deps,
      params.functions ?? [],
      params.channels ?? [],
      params.sceneName ?? '',
      params.type === 'EDIT' && !!params.roomScene,
    );
    this.room = params.room ?? undefined;
    this.roomScene = params.roomScene ?? undefined;
    this.title = `${params.type === 'EDIT' ? 'Edit' : 'Create'} Room Scene`;
    for (const fn of this.functions) fn.active = false;
    // Built for the first function too, so a curtain or shutter function shown first is not empty.
    this.markFunction(this.functions[0]);
    this.rebuildGroups();
  }

  override selectFunction(fn: HomeFunction): void {
    super.selectFunction(fn);
    this.rebuildGroups();
  }

  get functionChannels(): Channel[] {
    return this.channelsOf(this.selectedFunction);
  }

  get noDevice(): boolean {
    return this.functionChannels.length === 0;
  }

  /** Channels already running (the scene was applied for editing) can be stopped by a tap. */
  private rebuildGroups(): void {
    const descriptor = this.selectedFunction?.descriptor;
    if (!isMotorKind(descriptor)) return;
    const channels = this.functionChannels;
    this.groups = groupByNode(channels);
    for (const channel of channels) if (channel.state === 1) channel.active = true;
  }

  protected partnerOf(channel: Channel): Channel | undefined {
    const group = this.groups.find((g) => g.address === String(channel.address));
    return group?.channels.find((other) => other !== channel);
  }

  /** The run is over after 40 s: the scene then records the channel as not driven. */
  protected expire(channel: Channel): void {
    channel.active = false;
    channel.state = 0;
  }

  protected contentChannels(): Channel[] {
    return this.channels;
  }

  protected store(content: string): Promise<boolean> {
    return this.storeScene(this.roomScene, content, this.room ? String(this.room._id) : null);
  }

  protected resetMarks(): void {
    this.resetFunctionMarks();
  }
}
