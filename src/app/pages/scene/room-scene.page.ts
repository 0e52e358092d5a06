import { NgTemplateOutlet } from '@angular/common';
import { Component, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonRange,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { isIconName } from '../../services/function.service';
import type { Channel } from '../../services/models';
import { SceneService } from '../../services/scene.service';
import { SocketService } from '../../services/socket.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { PressGestureDirective } from '../dashboard/press-gesture.directive';
import { ConnectionIndicatorComponent } from './connection-indicator.component';
import { RoomScenePageModel, type RoomScenePageParams } from './room-scene.model';
import { curtainLabel, type CurtainKind } from './scene-editor';

/** The room scene editor. */
@Component({
  selector: 'app-room-scene',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRange,
    IonToggle,
    IonFooter,
    PressGestureDirective,
    ConnectionIndicatorComponent,
    NgTemplateOutlet,
  ],
  templateUrl: './room-scene.page.html',
  styleUrl: './room-scene.page.scss',
})
export default class RoomScenePage implements OnDestroy {
  readonly model: RoomScenePageModel;

  constructor(
    readonly globals: Globals,
    socket: SocketService,
    scenes: SceneService,
    private readonly nav: AppNav,
    ui: UiService,
    touch: TouchFeedback,
  ) {
    this.model = new RoomScenePageModel(
      { socket, scenes, nav, ui, touch, globals },
      nav.getParams<RoomScenePageParams>('RoomScenePage'),
    );
  }

  ionViewWillLeave(): void {
    this.model.viewLeaving(this.nav.active() !== 'RoomScenePage' && this.nav.has('RoomScenePage'));
  }

  ngOnDestroy(): void {
    this.model.ended();
  }

  glyph(icon: string | null | undefined): string | undefined {
    return isIconName(icon) ? icon : undefined;
  }

  /** Shutters read "Stop" while running; curtains keep their direction. */
  buttonLabel(channel: Channel, kind: CurtainKind): string | undefined {
    const label = curtainLabel(kind, Number(channel.endpoint));
    return label && kind === 'shutter' && channel.state === 1 ? 'Stop' : label;
  }
}
