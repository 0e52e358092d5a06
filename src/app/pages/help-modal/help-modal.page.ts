import { ChangeDetectionStrategy, Component, ElementRef, Input } from '@angular/core';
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
import { AppNav } from '../../shell/app-nav';
import { HelpModalModel, type HelpContent } from './help-modal.model';

@Component({
  // Opened by its address too, where no overlay provides its controller (UiService does for overlays).
  providers: [ModalController],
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class HelpModal {
  model: HelpModalModel;

  constructor(
    private readonly modals: ModalController,
    private readonly nav: AppNav,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    // Opened by its page name, the content comes with the navigation instead of the modal.
    this.model = new HelpModalModel(nav.getParams<{ data?: HelpContent }>('HelpModal').data);
  }

  /**
   * Angular sets inputs after construction, so a bound value replaces the model built from the
   * navigation params.
   */
  @Input() set data(value: HelpContent | undefined) {
    this.model = new HelpModalModel(value);
  }

  close(): void {
    // An `ion-modal` ancestor means the screen was presented as a modal; without one it is a page
    // to pop.
    const closing = this.host.nativeElement.closest('ion-modal') ? this.modals.dismiss() : this.nav.pop();
    closing.catch((error: unknown) => console.error('closing the help failed:', error));
  }
}
