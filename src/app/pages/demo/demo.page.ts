/*
 * Screen for switching demo mode on and off, with no logic or state of its own. Angular injects
 * the app services, the constructor hands them to one DemoModel, and the template reaches the flag
 * and both switches through it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SocketService } from '../../services/socket.service';
import { SqlStorageService } from '../../services/sql-storage.service';
import { AppNav } from '../../shell/app-nav';
import { EventHub } from '../../shell/event-hub';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { BackButtonComponent } from '../shared/back-button.component';
import { DemoModel } from './demo.model';

@Component({
  selector: 'app-demo',
  imports: [BackButtonComponent, IonHeader, IonToolbar, IonButton, IonTitle, IonContent],
  templateUrl: './demo.page.html',
  styleUrl: './demo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class DemoPage {
  readonly model: DemoModel;

  constructor(
    globals: Globals,
    socket: SocketService,
    sql: SqlStorageService,
    hub: EventHub,
    nav: AppNav,
    feedback: TouchFeedback,
  ) {
    // DemoDeps lists just the members the model uses, so each service fits by shape; only
    // `feedback` goes in under another name, `touch`.
    this.model = new DemoModel({ globals, socket, sql, hub, nav, touch: feedback });
  }
}
