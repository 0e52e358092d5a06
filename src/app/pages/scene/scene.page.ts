import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  ViewChild,
  type OnDestroy,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { isIconName } from '../../services/function.service';
import { FUNCTION_DESCRIPTORS, isMotorKind, type MotorKind } from '../../services/models';
import { SceneService } from '../../services/scene.service';
import { SocketService } from '../../services/socket.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { ConnectionIndicatorComponent } from '../shared/connection-indicator.component';
import { SceneChannelsComponent } from './scene-channels.component';
import { SCENE_AREAS, type SceneEditorPage } from './scene-area';
import { ScenePageModel, type ScenePageParams } from './scene.model';

/** The scene editor: both routes, the house scenes' and the room scenes', open it for their area. */
@Component({
  selector: 'app-scene',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    ConnectionIndicatorComponent,
    SceneChannelsComponent,
  ],
  templateUrl: './scene.page.html',
  styleUrl: './scene.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class ScenePage implements OnDestroy {
  readonly model: ScenePageModel;
  @ViewChild('list') private list?: ElementRef<HTMLElement>;
  private readonly page: SceneEditorPage =
    inject(ActivatedRoute).snapshot.data['name'] === 'RoomScenePage' ? 'RoomScenePage' : 'ScenePage';

  constructor(
    readonly globals: Globals,
    socket: SocketService,
    scenes: SceneService,
    private readonly nav: AppNav,
    ui: UiService,
    touch: TouchFeedback,
    catalogue: MessageService,
  ) {
    this.model = new ScenePageModel(
      { socket, scenes, nav, ui, touch, globals, catalogue },
      SCENE_AREAS[this.page],
      nav.getParams<ScenePageParams>(this.page),
    );
    this.model.view = { scrollToRoom: (id) => this.scrollToRoom(id) };
  }

  ionViewWillLeave(): void {
    this.model.viewLeaving(this.nav.active() !== this.page && this.nav.has(this.page));
  }

  ngOnDestroy(): void {
    this.model.stop();
  }

  glyph(icon: string | null | undefined): string | undefined {
    // A name that fails the check becomes undefined, so the template never binds an unknown icon.
    return isIconName(icon) ? icon : undefined;
  }

  motorKind(descriptor: string): MotorKind | undefined {
    return isMotorKind(descriptor) ? descriptor : undefined;
  }

  /** Lights and outlets show a line per channel; other functions show no controls. */
  hasLines(descriptor: string): boolean {
    return descriptor === FUNCTION_DESCRIPTORS.lights || descriptor === FUNCTION_DESCRIPTORS.outlet;
  }

  private scrollToRoom(roomId: string): void {
    const list = this.list?.nativeElement;
    // Without the escape, a quote or backslash in a room id would break the selector and make
    // querySelector throw.
    const section = list?.querySelector<HTMLElement>(`[data-room="${CSS.escape(roomId)}"]`);
    // The list is the sections' offset parent, so a section's offset is its scroll target.
    if (list && section) list.scrollTop = section.offsetTop;
  }
}
