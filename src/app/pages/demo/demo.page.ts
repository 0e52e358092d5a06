import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SocketService } from '../../services/socket.service';
import { SqlStorageService } from '../../services/sql-storage.service';
import { AppNav } from '../../shell/app-nav';
import { EventHub } from '../../shell/event-hub';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { DemoModel } from './demo.model';

@Component({
  selector: 'app-demo',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './demo.page.html',
  styleUrl: './demo.page.scss',
})
export default class DemoPage {
  readonly model: DemoModel;

  constructor(
    globals: Globals,
    socket: SocketService,
    sql: SqlStorageService,
    hub: EventHub,
    private readonly nav: AppNav,
    feedback: TouchFeedback,
  ) {
    addIcons({ arrowBack });
    this.model = new DemoModel({ globals, socket, sql, hub, nav, touch: feedback });
  }

  back(): void {
    void this.nav.pop();
  }
}
