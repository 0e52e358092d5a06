/*
 * Connects the scene name model to Angular and Ionic. The injected services become the model's
 * dependencies and the navigation parameters its input, while the input event and the page's
 * lifecycle hooks are handed on to it. In the other direction the model asks for focus through its
 * view object, so it needs no knowledge of the Ionic input.
 */
import { ChangeDetectionStrategy, Component, ViewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { createOutline, settingsOutline } from 'ionicons/icons';
import { RoomSceneService } from '../../services/room-scene.service';
import { SceneService } from '../../services/scene.service';
import { SocketService } from '../../services/socket.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { ConnectionIndicatorComponent } from '../shared/connection-indicator.component';
import { MAX_NAME_LENGTH, SceneNamePageModel, type SceneNameParams } from './scene-name.model';

/** The scene name screen: names a new scene, or renames an edited one and leads to its settings. */
@Component({
  selector: 'app-scene-name',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonInput,
    IonIcon,
    IonFooter,
    ConnectionIndicatorComponent,
  ],
  templateUrl: './scene-name.page.html',
  styleUrl: './scene-name.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class SceneNamePage {
  readonly model: SceneNamePageModel;
  readonly maxLength = MAX_NAME_LENGTH;
  /**
   * Undefined while the template draws no name field, hence the optional calls wherever it is
   * used.
   */
  @ViewChild('nameInput') private nameInput?: IonInput;

  constructor(
    readonly socket: SocketService,
    scenes: SceneService,
    roomScenes: RoomSceneService,
    nav: AppNav,
    ui: UiService,
    touch: TouchFeedback,
    globals: Globals,
  ) {
    this.model = new SceneNamePageModel(
      { socket, scenes, roomScenes, nav, ui, touch, globals },
      nav.getParams<SceneNameParams>('SceneNamePage'),
    );
    // The field appears with the name entry, so it is focused once it is drawn.
    this.model.view = { focusName: () => setTimeout(() => void this.nameInput?.setFocus(), 50) };
    addIcons({ createOutline, settingsOutline });
  }

  /**
   * A new scene shows its field from the start and gets the focus here; an edited one gets it
   * later, through the model's view.
   */
  ionViewDidEnter(): void {
    if (this.model.showNameField) void this.nameInput?.setFocus();
  }

  /**
   * Ionic also calls this when another page covers this one. After openEditor() the marks are then
   * set a second time, to the same result: the first function active.
   */
  ionViewWillLeave(): void {
    this.model.leave();
  }

  onInput(event: CustomEvent<{ value?: string | null }>): void {
    this.model.setName(event.detail.value);
  }

  /** Enter only closes the soft keyboard. */
  async onEnter(): Promise<void> {
    // Ionic wraps a native input, and it is that inner element which has to lose the focus.
    const element = await this.nameInput?.getInputElement();
    element?.blur();
  }
}
