/*
 * Connects the push-alert recipients screen to Angular's injected services. The model holds the
 * screen's state and does its work; this class builds it in the constructor and starts the user
 * load when Angular initialises the page.
 */
import { Component, type OnInit } from '@angular/core';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { UserService } from '../../services/user.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { AlertPushUsersModel } from './alert-push-users.model';
import { BackButtonComponent } from '../shared/back-button.component';

@Component({
  selector: 'app-alert-push-users',
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonNote,
    IonCheckbox,
    IonFooter,
  ],
  templateUrl: './alert-push-users.page.html',
  styleUrl: './alert-push-users.page.scss',
})
export default class AlertPushUsersPage implements OnInit {
  readonly model: AlertPushUsersModel;

  constructor(
    users: UserService,
    globals: Globals,
    messages: MessageService,
    readonly nav: AppNav,
    touch: TouchFeedback,
  ) {
    // The model's constructor reads the page texts and the signed-in user at once, so user info
    // must already be available when this page is created.
    this.model = new AlertPushUsersModel({ users, globals, catalogue: messages, nav, touch });
  }

  ngOnInit(): void {
    // Not awaited: users and checked stay empty until the request resolves, then both are replaced
    // together.
    void this.model.load();
  }
}
