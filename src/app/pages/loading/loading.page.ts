import { ChangeDetectionStrategy, Component, ElementRef, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logIn } from 'ionicons/icons';
import { DeviceChrome } from '../../platform/device-chrome';
import { ServerHttpService } from '../../services/server-http.service';
import { Globals } from '../../shell/globals';
import { PreferenceStore } from '../../services/preference-store';
import { SessionFlow } from '../../shell/session-flow';
import { TouchFeedback } from '../../shell/touch-feedback';
import { LoadingModel } from './loading.model';

const FOCUS_DELAY_MS = 1;

@Component({
  selector: 'app-loading',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSpinner,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './loading.page.html',
  styleUrl: './loading.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class LoadingPage {
  readonly model: LoadingModel;
  /**
   * Reading ElementRef yields the ion-input element itself, whose setFocus() is called below,
   * instead of the Angular component. It is undefined until the view has been rendered.
   */
  @ViewChild('userName', { read: ElementRef }) private userName?: ElementRef<HTMLIonInputElement>;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    globals: Globals,
    http: ServerHttpService,
    prefs: PreferenceStore,
    touch: TouchFeedback,
    session: SessionFlow,
    private readonly chrome: DeviceChrome,
  ) {
    // Standalone Ionic icons must be registered before ion-icon can find them by name.
    addIcons({ logIn });
    this.model = new LoadingModel({ globals, http, prefs, touch, session });
  }

  ionViewDidEnter(): void {
    // Dropping an earlier timer keeps at most one focus request pending.
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => void this.userName?.nativeElement.setFocus(), FOCUS_DELAY_MS);
  }

  /**
   * Cancels a focus still pending, so it cannot fire on a page being left.
   */
  ionViewWillLeave(): void {
    clearTimeout(this.focusTimer);
  }

  /**
   * A null or undefined value becomes '', so the model's field stays a string.
   */
  onUserName(value: string | null | undefined): void {
    this.model.userNameInputValue = value ?? '';
  }

  onPassword(value: string | null | undefined): void {
    this.model.passInputValue = value ?? '';
  }

  /**
   * Neither call is awaited: the request starts without waiting for the keyboard to close.
   */
  onPasswordEnter(): void {
    void this.chrome.hideKeyboard();
    void this.model.signin();
  }
}
