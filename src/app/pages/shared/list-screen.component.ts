import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  input,
  output,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButtonComponent } from './back-button.component';

/**
 * The frame of the message and alert list screens: the header with its back button, title and
 * optional subtitle bar, the scrolling list (the screen's own content, or the empty-state text
 * in its place) and the footer's Save and Cancel.
 */
@Component({
  selector: 'app-list-screen',
  imports: [BackButtonComponent, IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
  // A page of its own inside the routed one, so Ionic lays out and animates it as a whole.
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <app-back-button slot="start"></app-back-button>
        <ion-title
          ><span class="title" [class.wraps]="wrapTitle()">{{ title() }}</span></ion-title
        >
      </ion-toolbar>
      @if (subtitle()) {
        <ion-toolbar class="subtitle">
          <p>{{ subtitle() }}</p>
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      @if (empty()) {
        <div class="empty">
          <p>{{ empty() }}</p>
        </div>
      } @else {
        <ng-content />
      }
    </ion-content>
    @if (saveText(); as text) {
      <ion-footer>
        <ion-toolbar>
          <div class="actions">
            <ion-button (click)="saveClick.emit()">{{ text }}</ion-button>
            <ion-button fill="outline" (click)="cancelClick.emit()">Cancel</ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  // Unscoped, so that the list headers the screens project get the same look; every rule is
  // held under the frame's own element.
  encapsulation: ViewEncapsulation.None,
  styles: `
    /* A title too long for one line on a phone wraps rather than being cut short. */
    app-list-screen .title.wraps {
      display: block;
      white-space: normal;
      font-size: 17px;
      line-height: 1.25;
    }
    app-list-screen .subtitle p {
      margin: 6px 16px;
      font-size: 13px;
      line-height: 1.4;
      white-space: pre-line;
      color: var(--ion-color-medium-shade);
    }
    app-list-screen .empty {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      padding: 24px;
      text-align: center;
      color: var(--ion-color-medium);
    }
    app-list-screen ion-list-header {
      font-weight: 600;
    }
    app-list-screen .actions {
      display: flex;
      gap: 12px;
      padding: 0 12px;
    }
    app-list-screen .actions ion-button {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListScreenComponent {
  readonly title = input.required<string>();
  /** A bar under the title, its line breaks kept. */
  readonly subtitle = input<string>();
  readonly wrapTitle = input(false, { transform: booleanAttribute });
  /** Shown in place of the list while set. */
  readonly empty = input<string>();
  /** The footer's first button (it reads " Save " on some screens); no footer without it. */
  readonly saveText = input<string>();
  readonly saveClick = output();
  readonly cancelClick = output();
}
