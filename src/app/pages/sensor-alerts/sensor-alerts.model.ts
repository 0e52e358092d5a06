/*
 * Prepares the sensor alerts screen: a title for one kind of sensor and a list of people with
 * their checkbox states. The title is settled once in the constructor from the navigation
 * parameters, while the rows stay empty until `load` has run.
 */
import type { MobileUser } from '../../services/models';
import type { UserService } from '../../services/user.service';
import type { AppNav } from '../../shell/app-nav';
import type { Globals } from '../../shell/globals';
import { fillPlaceholder, type MessageService } from '../../shell/message.service';
import type { TouchFeedback } from '../../shell/touch-feedback';

export interface SensorAlertsParams {
  title?: string;
}

export interface SensorAlertsDeps {
  users: UserService;
  globals: Globals;
  catalogue: MessageService;
  nav: AppNav;
  touch: TouchFeedback;
}

/** Who is alerted for one kind of sensor. Display only: the boxes record nothing. */
export class SensorAlertsModel {
  readonly title: string;
  persons: MobileUser[] = [];
  push: boolean[] = [];
  sms: boolean[] = [];
  everyFiveMinutes = false;

  constructor(private readonly deps: SensorAlertsDeps) {
    const kind = deps.nav.getParams<SensorAlertsParams>('SensorAlertsPage').title;
    // With "{0} Sensor Alerts", the kind "Smoke" gives "Smoke Sensor Alerts". An empty kind leaves
    // a leading blank, which the trim removes.
    const template = deps.catalogue.getByTypeAndKind('pages', 'sensoralerts')?.title ?? '{0}';
    // Opened without a kind (a bare link), the title reads "Sensor Alerts".
    this.title = fillPlaceholder(template, typeof kind === 'string' ? kind : '').trim();
  }

  async load(): Promise<void> {
    const me = this.deps.globals.getUserInfo();
    // The own id goes along with the request, and the signed-in user is put in front by hand
    // below.
    const others = await this.deps.users.getMobileUsers(me._id);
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
    // Both arrays run parallel to `persons`: index i belongs to the person at i, so they are
    // rebuilt whenever the list is.
    this.push = this.persons.map(() => false);
    this.sms = this.persons.map(() => false);
  }

  close(): Promise<void> {
    this.deps.touch.vibrate();
    return this.deps.nav.pop();
  }
}
