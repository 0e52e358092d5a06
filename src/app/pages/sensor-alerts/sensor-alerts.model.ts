import type { MobileUser } from '../../services/models';
import { fillPlaceholder } from '../../shell/message.service';
import type { AlertScreenDeps } from '../shared/alert-screen';
import { liveFields } from '../shared/live-record';

export interface SensorAlertsParams {
  title?: string;
}

/** One of the two person lists: who gets push notifications, who gets an SMS. */
export interface PersonChecks {
  readonly kind: 'push' | 'sms';
  readonly heading: string;
  readonly checked: boolean[];
}

export type SensorAlertsDeps = AlertScreenDeps;

/** Who is alerted for one kind of sensor. Display only: the boxes record nothing. */
export class SensorAlertsModel {
  readonly title: string;
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare persons: MobileUser[];
  declare push: boolean[];
  declare sms: boolean[];
  declare everyFiveMinutes: boolean;

  constructor(private readonly deps: SensorAlertsDeps) {
    this.persons = [];
    this.push = [];
    this.sms = [];
    this.everyFiveMinutes = false;
    const kind = deps.nav.getParams<SensorAlertsParams>('SensorAlertsPage').title;
    const template = deps.catalogue.getByTypeAndKind('pages', 'sensoralerts')?.title ?? '{0}';
    // Opened without a kind (a bare link), the title reads "Sensor Alerts".
    this.title = fillPlaceholder(template, typeof kind === 'string' ? kind : '').trim();
  }

  get lists(): PersonChecks[] {
    return [
      { kind: 'push', heading: 'Send push notificaitons to:', checked: this.push },
      { kind: 'sms', heading: 'Send sms alerts to:', checked: this.sms },
    ];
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

liveFields(SensorAlertsModel.prototype, ['persons', 'push', 'sms', 'everyFiveMinutes']);
