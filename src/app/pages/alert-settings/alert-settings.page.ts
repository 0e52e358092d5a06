/*
 * Puts the phone-local alert switch on screen. The injected services go straight into a model,
 * which reads the stored setting once the page starts and stores each change itself.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { StorageService } from '../../services/storage.service';
import { AppNav } from '../../shell/app-nav';
import { TouchFeedback } from '../../shell/touch-feedback';
import { AlertSettingsModel } from './alert-settings.model';
import { BackButtonComponent } from '../shared/back-button.component';

@Component({
  selector: 'app-alert-settings',
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
  ],
  templateUrl: './alert-settings.page.html',
  styleUrl: './alert-settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class AlertSettingsPage implements OnInit {
  readonly model: AlertSettingsModel;

  constructor(
    storage: StorageService,
    readonly nav: AppNav,
    touch: TouchFeedback,
  ) {
    this.model = new AlertSettingsModel({ storage, nav, touch });
  }

  ngOnInit(): void {
    // Not awaited, so the switch shows off until the stored value is read. A tap made before that
    // stays, because the model then skips the loaded value.
    void this.model.load();
  }
}
