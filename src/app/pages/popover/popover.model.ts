import type { Scene } from '../../services/models';
import { refreshSceneContent } from '../../services/scene-content';
import { fillPlaceholder, type CatalogueEntry } from '../../shell/message.service';
import type { Navigator, Overlays } from '../../common/ports';
import type { Catalogue, ChannelCommands, DashboardLists, SceneCommands } from '../shared/scene-ports';

export interface PopoverParams {
  dashboardPage: DashboardLists;
  selectedScene: Scene;
  activeScene?: Scene | null;
}

export interface PopoverDeps {
  socket: Pick<ChannelCommands, 'serverBusy'>;
  scenes: SceneCommands;
  nav: Navigator;
  ui: Overlays;
  catalogue: Catalogue;
  /** Closes the popover itself; resolves once it is gone. */
  close(): Promise<unknown>;
}

/** Scenes made on the gateway itself may hold more than channel states; the phone cannot rewrite them. */
export const GATEWAY_ONLY_SCENE = 'This scene can only be changed on the gateway';

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** The menu of one house scene: apply, store the current states, edit, delete. */
export class PopoverModel {
  readonly deleteText: CatalogueEntry | undefined;
  readonly saveText: CatalogueEntry | undefined;

  constructor(
    private readonly deps: PopoverDeps,
    readonly params: PopoverParams,
  ) {
    this.deleteText = deps.catalogue.getByTypeAndKind('alerts', 'deletescene');
    this.saveText = deps.catalogue.getByTypeAndKind('alerts', 'savescenechanges');
  }

  get scene(): Scene {
    return this.params.selectedScene;
  }

  get showSaveChanges(): boolean {
    return !!this.params.activeScene && sameId(this.params.activeScene._id, this.scene._id);
  }

  get showDelete(): boolean {
    return !!Number(this.scene.removable);
  }

  private get busy(): boolean {
    return this.deps.socket.serverBusy;
  }

  async apply(): Promise<void> {
    await this.deps.close();
    if (!this.busy) await this.deps.scenes.applyScene(this.scene);
  }

  async cancel(): Promise<void> {
    await this.deps.close();
  }

  /** Only the channels already in the scene change; the values are those of this moment. */
  async saveChanges(): Promise<void> {
    await this.deps.close();
    if (this.busy) return;
    const data = refreshSceneContent(this.scene.data, this.params.dashboardPage.channels);
    if (data === undefined) {
      console.warn('scene changes not saved: its content is not channel states');
      try {
        await this.deps.ui.toast({
          message: GATEWAY_ONLY_SCENE,
          duration: 3000,
          position: 'top',
          cssClass: 'toast-info',
        });
      } catch (error) {
        console.error('showing a toast failed:', error);
      }
      return;
    }
    const alert = await this.deps.ui.alert({
      header: this.saveText?.title ?? '',
      message: this.saveText?.message ?? '',
      cssClass: 'alertStyle',
      buttons: ['Ok'],
    });
    // "Ok" and a tap outside the alert both confirm.
    await alert.onDidDismiss();
    // The bar's record is the one to store: an applied event's copy may carry an older name.
    this.scene.data = data;
    const active = this.params.activeScene;
    if (active && active !== this.scene) active.data = data;
    await this.deps.scenes.editScene(this.scene);
  }

  async edit(): Promise<void> {
    if (this.busy) return;
    await this.deps.scenes.applyScene(this.scene);
    await this.deps.close();
    const d = this.params.dashboardPage;
    await this.deps.nav.push('SceneNamePage', {
      area: 'HOUSE',
      rooms: d.rooms,
      channels: d.channels,
      scenes: d.scenes,
      functions: d.functions,
      type: 'EDIT',
      scene: this.scene,
      room: d.selectedRoom,
    });
  }

  async delete(): Promise<void> {
    await this.deps.close();
    if (this.busy) return;
    await this.deps.ui.alert({
      header: this.deleteText?.title ?? '',
      message: fillPlaceholder(this.deleteText?.message ?? '', this.scene.name),
      cssClass: 'alertStyle',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.deps.scenes.deleteScene(this.scene) },
      ],
    });
  }
}
