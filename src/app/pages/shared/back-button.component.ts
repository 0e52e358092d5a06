import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../shell/app-nav';

/**
 * The back button of a screen's header, placed in the toolbar's start slot. A screen opened as
 * the root (by its address) has nothing to go back to, and shows none unless `atRoot` is set;
 * there a tap does nothing.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonButtons, IonButton, IonIcon],
  template: `
    @if (atRoot() || nav.depth() > 0) {
      <ion-buttons>
        <ion-button aria-label="Back" (click)="nav.pop()"
          ><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon
        ></ion-button>
      </ion-buttons>
    }
  `,
  // The toolbar lays out the buttons as if they were its own child.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  readonly atRoot = input(false);

  constructor(readonly nav: AppNav) {
    addIcons({ arrowBack });
  }
}
