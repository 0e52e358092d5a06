import { Component, Input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { HelpModalModel, type HelpContent } from './help-modal.model';

@Component({
  selector: 'app-help-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonFooter,
  ],
  templateUrl: './help-modal.page.html',
  styleUrl: './help-modal.page.scss',
})
export default class HelpModal {
  model = new HelpModalModel(undefined);

  constructor(private readonly modals: ModalController) {}

  @Input() set data(value: HelpContent | undefined) {
    this.model = new HelpModalModel(value);
  }

  close(): void {
    void this.modals.dismiss();
  }
}
