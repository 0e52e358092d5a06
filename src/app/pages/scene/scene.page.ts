/*
 * Connects the scene template to a ScenePageModel, which gets the injected services and the
 * navigation parameters and holds the editor's state. The page keeps what needs the DOM: it lends
 * the model a scroll function through `view`. In the other direction it passes on when the screen
 * is left or destroyed.
 */
import { Component, ElementRef, ViewChild, type OnDestroy } from '@angular/core';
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
import { SceneService } from '../../services/scene.service';
import { SocketService } from '../../services/socket.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { ConnectionIndicatorComponent } from '../shared/connection-indicator.component';
import { SceneChannelsComponent } from './scene-channels.component';
import { ScenePageModel, type ScenePageParams } from './scene.model';

/** The house scene editor. */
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
})
export default class ScenePage implements OnDestroy {
  readonly model: ScenePageModel;
  @ViewChild('list') private list?: ElementRef<HTMLElement>;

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
      nav.getParams<ScenePageParams>('ScenePage'),
    );
    // The list is looked up at call time, because the view child is not yet filled while the
    // constructor runs.
    this.model.view = { scrollToRoom: (id) => this.scrollToRoom(id) };
  }

  ionViewWillLeave(): void {
    // True when another page is active while ScenePage is still held by the navigation, as when a
    // screen is opened on top of it; false when ScenePage itself is gone.
    this.model.viewLeaving(this.nav.active() !== 'ScenePage' && this.nav.has('ScenePage'));
  }

  ngOnDestroy(): void {
    this.model.stop();
  }

  glyph(icon: string | null | undefined): string | undefined {
    // A name that fails the check becomes undefined, so the template never binds an unknown icon.
    return isIconName(icon) ? icon : undefined;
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
