import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { InboxService } from '../../services/inbox.service';
import { Globals } from '../../shell/globals';
import { ListScreenComponent } from '../shared/list-screen.component';
import { MessagesModel } from './messages.model';

@Component({
  selector: 'app-messages',
  imports: [ListScreenComponent, IonList, IonListHeader, IonItem, IonLabel],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class MessagesPage implements OnInit {
  readonly model = new MessagesModel({ inbox: inject(InboxService), globals: inject(Globals) });

  /**
   * Loading is not awaited, so the first render sees empty lists; the model holds back its empty
   * text until the read finishes. Re-entering a kept page does not read again.
   */
  ngOnInit(): void {
    void this.model.load();
  }
}
