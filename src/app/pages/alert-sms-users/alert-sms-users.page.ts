/*
 * Ties the SMS recipients model to the life of an Ionic page and passes typed text into it. The
 * model subscribes to user events as soon as it is constructed, loads its contacts on
 * initialisation and must be stopped on destruction.
 */
import { Component, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { SocketService } from '../../services/socket.service';
import { UserService } from '../../services/user.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { AlertSmsUsersModel } from './alert-sms-users.model';
import { BackButtonComponent } from '../shared/back-button.component';

@Component({
  selector: 'app-alert-sms-users',
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonInput,
    IonFooter,
  ],
  templateUrl: './alert-sms-users.page.html',
  styleUrl: './alert-sms-users.page.scss',
})
export default class AlertSmsUsersPage implements OnInit, OnDestroy {
  readonly model: AlertSmsUsersModel;

  constructor(
    users: UserService,
    socket: SocketService,
    globals: Globals,
    messages: MessageService,
    ui: UiService,
    readonly nav: AppNav,
    touch: TouchFeedback,
  ) {
    // Registers the icon under the name "person", so that an ion-icon can refer to it by that
    // name.
    addIcons({ person });
    this.model = new AlertSmsUsersModel({ users, socket, globals, catalogue: messages, ui, nav, touch });
  }

  ngOnInit(): void {
    void this.model.load();
  }

  ngOnDestroy(): void {
    // Without this the user events would keep the closed screen's model alive and go on changing
    // its contacts.
    this.model.stop();
  }

  /**
   * The index is the entry's position in contacts, not among the visible blocks; hidden entries
   * count too. With the first entry hidden, the first visible block has index 1.
   */
  onInput(index: number, field: 'name' | 'mobile', value: string | null | undefined): void {
    const contact = this.model.contacts[index];
    if (!contact) return;
    // A null or undefined value becomes '', so the contact's fields remain strings.
    contact[field] = value ?? '';
    this.model.inputChanged(index);
  }
}
