import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../shell/app-nav';

/** Reachable by its route only; signing in happens on the loading screen. */
@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (nav.depth() > 0) {
          <ion-buttons slot="start">
            <ion-button aria-label="Back" (click)="nav.pop()"
              ><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon
            ></ion-button>
          </ion-buttons>
        }
        <ion-title>Login</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export default class LoginPage {
  constructor(readonly nav: AppNav) {
    addIcons({ arrowBack });
  }
}
