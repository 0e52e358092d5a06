/*
 * Draws the gateway's state as one header mark and speaks the same state as hidden text. The
 * template reads the flags straight from the socket service and the globals, and the component
 * keeps no copy of them. Demo mode replaces the icons with a button, and a busy gateway adds a
 * spinner, so both show together when both hold. Otherwise updating wins over connected, and
 * connected over reconnecting, the same order in which the status text is chosen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
// One entry per control: the barrel would bring every Ionic component into the dashboard's chunk.
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, refreshCircle, syncCircle } from 'ionicons/icons';
import { SocketService } from '../../services/socket.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { connectionStatus } from './connection-status';

/** The header mark of the dashboard and the scene screens: connected, not connected, gateway busy, demo mode. */
@Component({
  selector: 'app-connection-indicator',
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    <!-- The marks are read through the status line, which announces every change. -->
    <span class="visually-hidden" role="status">{{
      status(
        socket.socket.connected,
        socket.serverBusy,
        globals.demoMode,
        socket.reconnecting,
        socket.updating
      )
    }}</span>
    @if (socket.serverBusy) {
      <ion-spinner name="crescent" class="busy-spinner" aria-hidden="true"></ion-spinner>
    }
    @if (globals.demoMode) {
      <ion-button class="demo-mark" fill="clear" (click)="openDemo()">DEMO</ion-button>
    } @else if (!socket.serverBusy) {
      @if (socket.updating) {
        <!-- The home shown is the stored one, or its refresh failed: it is being brought up to date. -->
        <ion-icon name="refresh-circle" class="updating" aria-hidden="true"></ion-icon>
      } @else if (socket.socket.connected) {
        <ion-icon name="checkmark-circle" class="connected" aria-hidden="true"></ion-icon>
      } @else if (socket.reconnecting) {
        <ion-icon name="sync-circle" class="reconnecting" aria-hidden="true"></ion-icon>
      } @else {
        <ion-icon name="close-circle" class="disconnected" aria-hidden="true"></ion-icon>
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
      padding-inline-end: 8px;
    }
    ion-icon {
      font-size: 24px;
    }
    .connected {
      color: var(--ion-color-success, #2dd36f);
    }
    .disconnected {
      color: var(--ion-color-danger, #eb445a);
    }
    .reconnecting {
      color: #a35c00;
      animation: reconnecting-turn 1.6s linear infinite;
    }
    .updating {
      color: var(--ion-color-primary, #3880ff);
      animation: reconnecting-turn 1.6s linear infinite;
    }
    @keyframes reconnecting-turn {
      to {
        transform: rotate(360deg);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .reconnecting,
      .updating {
        animation: none;
      }
    }
    .busy-spinner {
      width: 22px;
      height: 22px;
    }
    .demo-mark {
      --color: var(--velmora-demo);
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionIndicatorComponent {
  /**
   * A template can call only members of its class, so the imported function is held here. Its five
   * arguments are all booleans passed by position: a swapped pair would still compile and announce
   * the wrong state.
   */
  readonly status = connectionStatus;

  constructor(
    readonly socket: SocketService,
    readonly globals: Globals,
    private readonly nav: AppNav,
  ) {
    // The template asks for these icons by their dashed names, and checkmarkCircle is found as
    // "checkmark-circle". An icon newly used in the template has to be registered here too.
    addIcons({ checkmarkCircle, closeCircle, refreshCircle, syncCircle });
  }

  /**
   * Reached from the DEMO button, which is drawn only while demo mode is on.
   */
  openDemo(): void {
    void this.nav.push('DemoPage');
  }
}
