import { signal } from '@angular/core';
import type { MobileUser } from '../../services/models';
import { fillPlaceholder } from '../../shell/message.service';
import type { AlertScreenDeps } from '../shared/alert-screen';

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
  /** What the screen shows, in signals behind plain properties: a change shows by itself. */
  private readonly shown = {
    persons: signal<MobileUser[]>([]),
    push: signal<boolean[]>([]),
    sms: signal<boolean[]>([]),
    everyFiveMinutes: signal(false),
  };

  get persons(): MobileUser[] {
    return this.shown.persons();
  }
  set persons(list: MobileUser[]) {
    this.shown.persons.set(list);
  }
  get push(): boolean[] {
    return this.shown.push();
  }
  set push(list: boolean[]) {
    this.shown.push.set(list);
  }
  get sms(): boolean[] {
    return this.shown.sms();
  }
  set sms(list: boolean[]) {
    this.shown.sms.set(list);
  }
  get everyFiveMinutes(): boolean {
    return this.shown.everyFiveMinutes();
  }
  set everyFiveMinutes(on: boolean) {
    this.shown.everyFiveMinutes.set(on);
  }

  constructor(private readonly deps: SensorAlertsDeps) {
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
    this.push = this.persons.map(() => false);
    this.sms = this.persons.map(() => false);
  }

  close(): Promise<void> {
    this.deps.touch.vibrate();
    return this.deps.nav.pop();
  }
}
