/*
 * Shows a page with a menu button, a title supplied by the parent and a single Close button. It
 * sends no commands and keeps no state of its own: the title flows in through the input, and Close
 * hands control to the app's navigation.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AppNav } from '../../shell/app-nav';

/** A function that is not driven from the channel list: its title and a way back to the dashboard. */
@Component({
  selector: 'app-function-screen',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button menu="main" [autoHide]="false"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="close-row">
        <ion-button fill="outline" (click)="closeClick()">
          <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
          Close
        </ion-button>
      </div>
    </ion-content>
    <ion-footer><ion-toolbar></ion-toolbar></ion-footer>
  `,
  styles: `
    :host {
      display: contents;
    }
    .close-row {
      display: flex;
      justify-content: center;
      margin-top: 24px;
    }
    /* Reads "Close" as written, like the dashboard's buttons. */
    .close-row ion-button {
      text-transform: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FunctionScreenComponent {
  /**
   * Required, so a parent template that leaves the title out fails to compile instead of showing
   * an empty header.
   */
  readonly title = input.required<string>();

  constructor(private readonly nav: AppNav) {
    addIcons({ close });
  }

  /**
   * Goes to the root of the navigation in one call, however many screens were opened on the way
   * here, rather than one step back. The result is not awaited, as nothing here runs after it.
   */
  closeClick(): void {
    void this.nav.popToRoot();
  }
}
