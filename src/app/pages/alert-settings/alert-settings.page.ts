import { Component, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { StorageService } from '../../services/storage.service';
import { AppNav } from '../../shell/app-nav';
import { TouchFeedback } from '../../shell/touch-feedback';
import { AlertSettingsModel } from './alert-settings.model';

@Component({
  selector: 'app-alert-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
  ],
  templateUrl: './alert-settings.page.html',
  styleUrl: './alert-settings.page.scss',
})
export default class AlertSettingsPage implements OnInit {
  readonly model: AlertSettingsModel;

  constructor(
    storage: StorageService,
    readonly nav: AppNav,
    touch: TouchFeedback,
  ) {
    addIcons({ arrowBack });
    this.model = new AlertSettingsModel({ storage, nav, touch });
  }

  ngOnInit(): void {
    void this.model.load();
  }
}
