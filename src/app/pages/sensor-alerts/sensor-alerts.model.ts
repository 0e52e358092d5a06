import type { MobileUser } from '../../services/models';
import type { UserService } from '../../services/user.service';
import type { AppNav } from '../../shell/app-nav';
import type { Globals } from '../../shell/globals';
import { fillPlaceholder, type MessageService } from '../../shell/message.service';
import type { TouchFeedback } from '../../shell/touch-feedback';

export interface SensorAlertsParams {
  title?: string;
}

/** Who is alerted for one kind of sensor. Display only: the boxes record nothing. */
export class SensorAlertsModel {
  readonly title: string;
  persons: MobileUser[] = [];
  push: boolean[] = [];
  sms: boolean[] = [];
  everyFiveMinutes = false;

  constructor(
    private readonly users: UserService,
    private readonly globals: Globals,
    messages: MessageService,
    private readonly nav: AppNav,
    private readonly touch: TouchFeedback,
  ) {
    const kind = nav.getParams<SensorAlertsParams>('SensorAlertsPage').title;
    const template = messages.getByTypeAndKind('pages', 'sensoralerts')?.title ?? '{0}';
    // Opened without a kind (a bare link), the title reads "Sensor Alerts".
    this.title = fillPlaceholder(template, typeof kind === 'string' ? kind : '').trim();
  }

  async load(): Promise<void> {
    const me = this.globals.getUserInfo();
    const others = await this.users.getMobileUsers(me._id);
    this.persons = [
      {
        name: me.name ?? '',
        _id: me._id ?? '',
        username: me.username ?? '',
        mobile: me.mobile ?? '',
        tokens: '',
      },
      ...others,
    ];
    this.push = this.persons.map(() => false);
    this.sms = this.persons.map(() => false);
  }

  close(): Promise<void> {
    this.touch.vibrate();
    return this.nav.pop();
  }
}
