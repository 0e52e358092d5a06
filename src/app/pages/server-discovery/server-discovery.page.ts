import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-server-discovery',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p>Detecting Server. Please wait!</p></ion-content>`,
})
export default class ServerDiscoveryPage {}
