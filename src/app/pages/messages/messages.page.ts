import { Component, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { InboxService } from '../../services/inbox.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessagesModel } from './messages.model';

@Component({
  selector: 'app-messages',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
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
    addIcons({ arrowBack });
    this.model = new MessagesModel({ inbox, globals });
  }

  ngOnInit(): void {
    void this.model.load();
  }
}
