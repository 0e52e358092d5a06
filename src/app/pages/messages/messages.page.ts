/*
 * Shows the signed-in user's messages by building a MessagesModel from the injected services and
 * loading it once when the component is initialised.
 */
import { Component, type OnInit } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { InboxService } from '../../services/inbox.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessagesModel } from './messages.model';
import { BackButtonComponent } from '../shared/back-button.component';

@Component({
  selector: 'app-messages',
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export default class MessagesPage implements OnInit {
  readonly model: MessagesModel;

  constructor(
    inbox: InboxService,
    globals: Globals,
    readonly nav: AppNav,
  ) {
    this.model = new MessagesModel({ inbox, globals });
  }

  /**
   * Loading is not awaited, so the first render sees empty lists; the model holds back its empty
   * text until the read finishes. Re-entering a kept page does not read again.
   */
  ngOnInit(): void {
    void this.model.load();
  }
}
